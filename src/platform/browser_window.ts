/** The in-app browser: a new window without access to the wallet's window. */
export interface BrowserWindow {
  /** Opens a web address; returns false, opening nothing, for anything but http and https. */
  open(url: string): boolean;
}

// "name:" starts a scheme unless a port number follows: "localhost:8080" and "example.org:443/x" are hosts.
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;
const IPV4 = /^(?:\d{1,3}\.){3}\d{1,3}$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A name with a dot: two or more labels, none empty or spaced, the last not only digits ("1.5" is no name). */
function isDomain(host: string): boolean {
  const labels = host.replace(/\.$/, "").split(".");
  return (
    labels.length >= 2 && labels.every((l) => /^[^\s]+$/u.test(l)) && /\D/.test(labels[labels.length - 1])
  );
}

/** The host as typed, before the port, path, query or fragment. */
function typedHost(text: string): string {
  const end = text.search(/[/?#]/);
  const authority = end === -1 ? text : text.slice(0, end);
  return authority.startsWith("[")
    ? authority.replace(/^(\[[^\]]*\]).*$/, "$1")
    : authority.replace(/:\d*$/, "");
}

/**
 * A text typed without a scheme, as a person writes a web address: a domain name with a dot,
 * localhost, or an IP address. Loopback addresses get http (a local server rarely speaks https),
 * everything else https. Single words, contract addresses and e-mail addresses are not web addresses.
 */
function withScheme(text: string): string | null {
  const host = typedHost(text);
  if (host.includes("@")) return null;
  if (LOOPBACK.test(host)) return `http://${text}`;
  if (IPV4.test(host) || /^\[[0-9a-f:.]+\]$/i.test(host) || isDomain(host)) return `https://${text}`;
  return null;
}

/** The parsed address when it is an http or https URL (https added to a bare address), else null. */
export function webAddress(text: string): URL | null {
  const trimmed = text.trim();
  const full = SCHEME.test(trimmed) ? trimmed : withScheme(trimmed);
  if (full === null) return null;
  try {
    const url = new URL(full);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

export const browserWindow: BrowserWindow = {
  open(text) {
    const url = webAddress(text);
    if (!url) return false;
    window.open(url.href, "_blank", "noopener,noreferrer");
    return true;
  },
};
