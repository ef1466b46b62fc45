/** A consent message is text with links and line breaks; nothing else of its markup is rendered. */
export type MessagePart =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string } | { kind: 'break' };

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decode(text: string): string {
  return text.replace(/&(#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/** Relative document paths are relative to the app's root, not to the current screen's path. */
function absolute(href: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('/') ? href : `/${href}`;
}

/**
 * Splits the message into parts. Links whose address `isAllowed` rejects become plain text, so the
 * configuration file cannot smuggle a script address into the dialog.
 */
export function parseConsentMessage(message: string, isAllowed: (url: string) => boolean): MessagePart[] {
  const parts: MessagePart[] = [];
  const pushText = (raw: string): void => {
    const text = decode(stripTags(raw));
    if (text) parts.push({ kind: 'text', text });
  };
  const token = /<a\s[^>]*?href\s*=\s*"([^"]*)"[^>]*>([\s\S]*?)<\/a\s*>|<br\s*\/?>/gi;
  let last = 0;
  for (const match of message.matchAll(token)) {
    pushText(message.slice(last, match.index));
    last = match.index + match[0].length;
    if (match[1] === undefined) {
      parts.push({ kind: 'break' });
      continue;
    }
    const text = decode(stripTags(match[2]));
    const href = absolute(decode(match[1]).trim());
    parts.push(isAllowed(href) ? { kind: 'link', text, href } : { kind: 'text', text });
  }
  pushText(message.slice(last));
  return parts;
}
