/**
 * The content security policy of the web build. Scripts come only from the app's own files (no
 * inline script, no eval); the app may connect to its own origin (config.json, the relay), to the
 * origins of the endpoints in the config.json the relay serves, and to data: URLs (see below);
 * pictures may also come from the origins in `imgSrc` (car pictures are URLs from the booking
 * service's replies). Styles allow 'unsafe-inline': Ionic's components write <style> elements and
 * style attributes at run time, and without it form fields and overlays lose their styles.
 */
export interface CspSources {
  /** Extra sources for connect-src (origins such as "https://rates.example"). */
  connect: string[];
  /** Extra sources for img-src, such as "https:" or "https://cdn.example". */
  img: string[];
}

/** A CSP source expression that is safe to put into the header: a scheme, a host source, or a keyword. */
const SOURCE = /^(?:'self'|'none'|[a-z][a-z0-9+.-]*:|(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:\d{1,5}|\*))?(?:\/[A-Za-z0-9._~!$&*+=:@%/-]*)?)$/i;

export function isCspSource(s: string): boolean {
  return SOURCE.test(s);
}

/** "https://rates.example:8443/latest" gives "https://rates.example:8443"; undefined for a path or a non-http URL. */
export function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return undefined;
  try {
    return new URL(url.trim()).origin;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(sources: CspSources): string {
  const list = (base: string[], extra: string[]) => [...new Set([...base, ...extra])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:'], sources.img)}`,
    // data: because ion-icon fetches an icon given as a data URL unless it is written ';utf8,'
    // (Vite inlines small SVG files without it); a data URL reaches no server
    `connect-src ${list(["'self'", 'data:'], sources.connect)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Headers every answer of the relay carries: the content security policy, no type sniffing, no
 * powerful browser features (the app uses none), and a window and resources of its own.
 */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}
