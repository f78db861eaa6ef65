// The scanner screen's sub-views: the connection indicator, the banner that asks for pairing, and the badge
// that shows the answer to the last scan, with the text clipping they share.
import { memo, type HTMLAttributes } from 'react';
import { ButtonBase, GlobalStyles, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import WarningIcon from '@mui/icons-material/Warning';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { colors, withAlpha } from '../../platform/colors';
import { NO_NAME, type ScanResult } from '../../services/pos_events';
import { ConnectionStatus } from '../../ui/connection_status';

export interface BadgeLook {
  icon: SvgIconComponent;
  color: string;
  label: string;
}

/** Icon, colour and label of the result badge for a scan status. */
export function badgeLookFor(status: string): BadgeLook {
  switch (status) {
    case 'OWNED':
      return { icon: CheckCircleIcon, color: colors.successBright, label: 'STOCK' };
    case 'GLOBAL':
    case 'EXTERNAL':
      return { icon: InfoOutlinedIcon, color: colors.warning, label: 'NO REGISTRADO' };
    case 'NOT_FOUND':
      return { icon: SearchOffIcon, color: colors.dangerBright, label: 'DESCONOCIDO' };
    default:
      return { icon: HelpOutlineIcon, color: colors.textMuted, label: status };
  }
}

/** Shows at most the first `lines` lines of a text, ending in an ellipsis. Codes, statuses and names come from
 *  outside and may be of any length: unclipped, one of them could push the camera and the status off screen. */
export function clippedToLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: String(lines),
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

export function ConnectionIndicator({ connected }: { connected: boolean }) {
  return (
    <ConnectionStatus
      tooltip
      label={connected ? 'Conectado a Tendora' : 'Sin Red'}
      icon={connected ? <WifiIcon /> : <WifiOffIcon />}
      color={connected ? colors.successBright : colors.dangerBright}
      // The footprint of an icon at the end of a title bar.
      sx={{ p: 1, mr: -1.5 }}
    />
  );
}

export function PairingBanner({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        backgroundColor: colors.warning,
        color: colors.onAccent,
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        justifyContent: 'flex-start',
      }}
    >
      <WarningIcon />
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 700, color: colors.onAccent }}>
        VINCULA UNA TERMINAL PARA VENDER
      </Typography>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

// The answer's texts and badge are drawn with every answer, in the answer's frame. Their fixed look is a set
// of class rules, inserted once with the screen: a new badge names its classes and sets only its colour,
// instead of having each declaration of each element set and parsed anew (the same CSS; lengths are the
// theme's 8 px spacing steps written out).
const answerClass = {
  text: 'tendora-answer-text',
  status: 'tendora-answer-status',
  badge: 'tendora-scan-badge',
  badgeTexts: 'tendora-scan-badge-texts',
  badgeLabel: 'tendora-scan-badge-label',
  badgeName: 'tendora-scan-badge-name',
} as const;

/** The class rules of the answer's texts and badge; drawn once, never again with an answer. */
export const AnswerStyles = memo(function AnswerStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        // A text as `Typography` draws it in the theme's body1, as a plain paragraph; the rules after it
        // override it where they differ.
        [`.${answerClass.text}`]: { ...theme.typography.body1, margin: 0 },
        [`.${answerClass.status}`]: { textAlign: 'center', fontWeight: 700 },
        [`.${answerClass.badge}`]: {
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 16px',
          borderRadius: '8px',
          borderWidth: 2,
          borderStyle: 'solid',
          maxWidth: '100%',
        },
        [`.${answerClass.badgeTexts}`]: { display: 'flex', flexDirection: 'column', minWidth: 0 },
        [`.${answerClass.badgeLabel}`]: { fontWeight: 900, letterSpacing: '1px', ...clippedToLines(1) },
        [`.${answerClass.badgeName}`]: {
          color: colors.text,
          fontWeight: 700,
          fontSize: 13,
          ...clippedToLines(2),
        },
      })}
    />
  );
});

type TextProps = HTMLAttributes<HTMLParagraphElement>;

/** A text in the theme's body1 as a plain paragraph: `Typography` works out its style variants anew on
 *  every render. Needs `AnswerStyles` in the page. */
function AnswerText({ className, ...props }: TextProps) {
  return <p {...props} className={className ? `${answerClass.text} ${className}` : answerClass.text} />;
}

/** The status line under the badge, in bold and centred. */
export function StatusLine(props: Omit<TextProps, 'className'>) {
  return <AnswerText {...props} className={answerClass.status} />;
}

/** The badge of one scan answer. Needs `AnswerStyles` in the page. */
export function ScanResultBadge({ result }: { result: ScanResult }) {
  const { icon: Icon, color, label } = badgeLookFor(result.status);
  const name = result.productName;
  return (
    <div
      data-testid="scan-badge"
      className={answerClass.badge}
      style={{ backgroundColor: withAlpha(color, 20), borderColor: color }}
    >
      <Icon style={{ color }} />
      <div className={answerClass.badgeTexts}>
        <AnswerText className={answerClass.badgeLabel} style={{ color }}>
          {label}
        </AnswerText>
        {name !== NO_NAME && <AnswerText className={answerClass.badgeName}>{name.toUpperCase()}</AnswerText>}
      </div>
    </div>
  );
}
