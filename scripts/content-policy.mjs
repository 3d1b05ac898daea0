// The page's Content-Security-Policy, carried by every build and by the development server. The page
// builds its screens from markup text; if an outside text ever slipped past escaping, the policy is
// the second line: no script runs unless it is one of the page's own files, no inline handler, no
// plugin, no <base> that moves relative addresses, no form that posts anywhere, and pictures only from
// the page itself, data: and blob: (photos and QR codes are data URLs).
import { randomBytes } from "node:crypto";

/** The directives, in the order they are written. `nonce` is only for the development server. */
export function pagePolicy(nonce) {
  const styles = nonce ? `'self' 'nonce-${nonce}'` : "'self'";
  return [
    "default-src 'self'",
    // WebAssembly compilation is the recognition engine's; it runs no text as code
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src ${styles}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // photos travel as data URLs and are turned back into bytes with fetch
    "connect-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

export function policyMeta(nonce) {
  return `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(nonce)}">`;
}

/**
 * Vite plugin: writes the policy as the first element after the charset, before any script can be
 * named. The development server's client adds the page's styles as <style> elements, so there each
 * answer gets a nonce of its own, handed to the client through the meta element it looks for.
 */
export function contentPolicy() {
  let serving = false;
  return {
    name: "velmora-content-policy",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const nonce = serving ? randomBytes(16).toString("base64") : undefined;
        const tags = policyMeta(nonce) + (nonce ? `\n<meta property="csp-nonce" nonce="${nonce}">` : "");
        const charset = /<meta charset="utf-8">/i;
        if (!charset.test(html)) throw new Error("index.html: no <meta charset> to put the policy after");
        return html.replace(charset, (m) => `${m}\n${tags}`);
      },
    },
  };
}
