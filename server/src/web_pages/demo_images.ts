// Pictures of the demo products, drawn as SVG by the backend itself, so the demo shows real images
// without any outside host. Served at /demo-images/<name>.svg.
import type { ServerResponse } from 'node:http';
import { sendText } from './static_files';

export const DEMO_IMAGE_PREFIX = '/demo-images/';

const PICTURES: Record<string, { label: string; color: string }> = {
  refresco: { label: 'COLA', color: '#c62828' },
  leche: { label: 'LECHE', color: '#1565c0' },
  arroz: { label: 'ARROZ', color: '#6d4c41' },
  papas: { label: 'PAPAS', color: '#f9a825' },
  pan: { label: 'PAN', color: '#8d6e63' },
  jabon: { label: 'JABÓN', color: '#2e7d32' },
  galletas: { label: 'AVENA', color: '#a1887f' },
  jugo: { label: 'JUGO', color: '#ef6c00' },
};

/** The stored address of a demo picture. */
export function demoImagePath(name: string): string {
  return `${DEMO_IMAGE_PREFIX}${name}.svg`;
}

function render(label: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <rect width="200" height="200" fill="#ffffff"/>
  <rect x="40" y="24" width="120" height="152" rx="18" fill="${color}"/>
  <rect x="52" y="78" width="96" height="44" rx="6" fill="#ffffff" opacity="0.92"/>
  <text x="100" y="108" font-family="Arial, Helvetica, sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="${color}">${label}</text>
</svg>`;
}

/** Answers a demo picture request; false when the path is not one. */
export function handleDemoImage(res: ServerResponse, pathname: string): boolean {
  if (!pathname.startsWith(DEMO_IMAGE_PREFIX)) return false;
  const name = /^([a-z]+)\.svg$/.exec(pathname.slice(DEMO_IMAGE_PREFIX.length))?.[1];
  const picture = name ? PICTURES[name] : undefined;
  if (!picture) {
    sendText(res, 404, 'No encontrado');
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(render(picture.label, picture.color));
  return true;
}
