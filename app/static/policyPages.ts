import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

/** The two legal documents, built as pages of their own beside the app at "/static/…". */
export const POLICY_PAGE_INPUTS = {
  privacy: fileURLToPath(new URL('./privacy.html', import.meta.url)),
  service: fileURLToPath(new URL('./service.html', import.meta.url)),
};

type Fallback = string | Record<string, string>;

/** Settings the documents show, with what they show when a deployment leaves one unset. */
const POLICY_SETTINGS: Record<string, Fallback> = {
  VITE_SUPPORT_EMAIL: 'support@rallimo.example',
  VITE_OPERATOR_ADDRESS: {
    en: 'available from the Operator on request through the contact details below',
    'zh-Hans': '可通过下方联系方式向运营方索取',
  },
};

// Both documents share one style sheet, inlined at build so each page stays readable on its own.
const SHARED_STYLE = /<style data-shared="policy\.css"><\/style>/;
const POLICY_CSS_PATH = fileURLToPath(new URL('./policy.css', import.meta.url));

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const LANGUAGE_BLOCK = /<article\b[^>]*\blang="([^"]+)"[\s\S]*?<\/article>/g;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

function fill(html: string, env: Record<string, string | undefined>, lang: string): string {
  return html.replace(/%(VITE_[A-Z0-9_]+)%/g, (token, key: string) => {
    if (!(key in POLICY_SETTINGS)) return token;
    const configured = env[key]?.trim();
    const fallback = POLICY_SETTINGS[key];
    const value = configured || (typeof fallback === 'string' ? fallback : (fallback[lang] ?? fallback.en));
    return escapeHtml(value);
  });
}

/**
 * Fills the documents' `%VITE_…%` settings before Vite's own replacement sees them, so an unset
 * setting shows its fallback (in the language of the block it stands in) rather than the token,
 * and a configured value cannot break the markup.
 */
export function policyPages(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'rallimo:policy-pages',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const styled = html.replace(SHARED_STYLE, () => `<style>\n${readFileSync(POLICY_CSS_PATH, 'utf8')}</style>`);
        const filled = styled.replace(LANGUAGE_BLOCK, (block, lang: string) => fill(block, env, lang));
        return fill(filled, env, 'en');
      },
    },
  };
}
