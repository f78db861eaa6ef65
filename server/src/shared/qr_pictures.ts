// The QR pictures the web pages show, drawn here as SVG so that no QR code comes from elsewhere. They
// travel inside the GraphQL answers that hand out what they encode (a web login request, a terminal),
// so the server draws only codes of requests and terminals it made, for whoever may see them.
import QRCode from 'qrcode';

export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}
