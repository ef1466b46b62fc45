// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { build, createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { POLICY_PAGE_INPUTS, policyPages } from '../static/policyPages';

const APP_DIR = resolve(import.meta.dirname, '..');
const CONFIG_FILE = join(APP_DIR, 'vite.config.ts');
const EMAIL = 'coach+help@club.test';
const ADDRESS = '12 Baseline Road, Smith & Sons <Unit 3>';
const ESCAPED_ADDRESS = '12 Baseline Road, Smith &amp; Sons &lt;Unit 3&gt;';
const LEFTOVER_SETTING = /%[A-Z][A-Z0-9_]*%/;

const PAGES = [
  {
    file: 'privacy.html',
    title: 'Privacy Policy - Rallimo APP',
    heading: 'Privacy Policy',
    en: [
      '1. Introduction',
      '2. Personal Information We Collect',
      '3. How We Use Your Information',
      '4. How We Store Your Information',
      '5. Sharing, Transfer and Disclosure',
      '6. Your Rights',
      "7. Children's Privacy",
      '8. Updates to This Policy',
      '9. Contact Us',
    ],
    zh: [
      '一、引言',
      '二、我们收集的个人信息',
      '三、我们如何使用您的信息',
      '四、我们如何存储您的信息',
      '五、信息的共享、转让和公开披露',
      '六、您的权利',
      '七、儿童隐私',
      '八、本政策的更新',
      '九、联系我们',
    ],
  },
  {
    file: 'service.html',
    title: 'Terms of Service - Rallimo APP',
    heading: 'Terms of Service',
    en: [
      '1. The Parties',
      '2. The Service',
      '3. Account Registration and Use',
      '4. Rules of Use',
      '5. Fees and Payment',
      '6. Changes and Termination of the Service',
      '7. Intellectual Property',
      '8. Governing Law and Disputes',
      '9. Contact Us',
    ],
    zh: [
      '一、协议双方',
      '二、服务内容',
      '三、账号注册与使用',
      '四、使用规范',
      '五、费用与支付',
      '六、服务的变更与终止',
      '七、知识产权',
      '八、法律适用与争议解决',
      '九、联系我们',
    ],
  },
];

function parse(html: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

function article(doc: Document, lang: string): Element {
  const found = doc.querySelector(`article[lang="${lang}"]`);
  if (!found) throw new Error(`no ${lang} version`);
  return found;
}

function sections(doc: Document, lang: string): { title: string; paragraphs: string[] }[] {
  return [...article(doc, lang).querySelectorAll('section')].map((section) => ({
    title: section.querySelector('h2')?.textContent?.trim() ?? '',
    paragraphs: [...section.querySelectorAll('p')].map((p) => p.textContent?.trim() ?? ''),
  }));
}

describe('policy documents as built', () => {
  let outDir: string;
  const built = (file: string): string => readFileSync(join(outDir, 'static', file), 'utf8');

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'rallimo-policy-build-'));
    vi.stubEnv('VITE_SUPPORT_EMAIL', EMAIL);
    vi.stubEnv('VITE_OPERATOR_ADDRESS', ADDRESS);
    try {
      await build({
        configFile: CONFIG_FILE,
        root: APP_DIR,
        cacheDir: join(outDir, '.vite'),
        logLevel: 'silent',
        build: { outDir: join(outDir), emptyOutDir: true },
      });
    } finally {
      vi.unstubAllEnvs();
    }
  }, 60_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('still builds the app itself beside the documents', () => {
    // The page's loader starts the app's entry script (named in its list of scripts).
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toMatch(
      /<script type="application\/json" id="app-scripts">\{"entry":"\/assets\//,
    );
    expect(existsSync(join(outDir, 'static', 'consent.json'))).toBe(true);
  });

  it.each(PAGES)('$file: title, heading and the language switch', ({ file, title, heading }) => {
    const doc = parse(built(file));
    expect(doc.title).toBe(title);
    expect(doc.querySelector('h1')?.textContent).toBe(heading);
    const buttons = [...doc.querySelectorAll('.switch a')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(buttons).toEqual([
      ['中文版', '#zh'],
      ['English Version', '#en'],
    ]);
    expect(article(doc, 'en').classList.contains('doc-en')).toBe(true);
    expect(article(doc, 'zh-Hans').classList.contains('doc-zh')).toBe(true);
  });

  it.each(PAGES)('$file: the sections of both versions in order, each of numbered paragraphs', ({ file, en, zh }) => {
    const doc = parse(built(file));
    for (const [lang, titles] of [
      ['en', en],
      ['zh-Hans', zh],
    ] as const) {
      const found = sections(doc, lang);
      expect(found.map((s) => s.title)).toEqual(titles);
      found.forEach(({ paragraphs }, index) => {
        expect(paragraphs.length).toBeGreaterThanOrEqual(2);
        expect(paragraphs.length).toBeLessThanOrEqual(5);
        paragraphs.forEach((text, n) => expect(text.startsWith(`${index + 1}.${n + 1}`)).toBe(true));
      });
    }
  });

  it.each(PAGES)(
    '$file: the configured settings, escaped, in both contact sections and nothing left over',
    ({ file }) => {
      const html = built(file);
      const doc = parse(html);
      for (const lang of ['en', 'zh-Hans']) {
        const contact = article(doc, lang).querySelector('section:last-of-type');
        const mail = contact?.querySelector('a[href^="mailto:"]');
        expect(mail?.getAttribute('href')).toBe(`mailto:${EMAIL}`);
        expect(mail?.textContent).toBe(EMAIL);
        expect(article(doc, lang).textContent).toContain(ADDRESS);
      }
      expect(html).toContain(ESCAPED_ADDRESS);
      expect(html).not.toContain('support@rallimo.example');
      expect(html).not.toMatch(LEFTOVER_SETTING);
    },
  );

  it.each(PAGES)('$file: self-contained, readable without scripts', ({ file }) => {
    const doc = parse(built(file));
    expect(doc.querySelectorAll('script, link[rel="stylesheet"], img, iframe')).toHaveLength(0);
    // The shared style sheet is inlined, the switch in it hidden.
    expect(doc.querySelector('style')?.textContent).toMatch(/\.switch\s*\{[^}]*display:\s*none/);
    const addresses = [...doc.querySelectorAll('[href], [src]')].map(
      (el) => el.getAttribute('href') ?? el.getAttribute('src'),
    );
    expect(addresses.every((url) => url?.startsWith('#') || url?.startsWith('mailto:'))).toBe(true);
  });
});

describe('policy documents with the settings left unset', () => {
  const plugin = policyPages();
  const configResolved = plugin.configResolved as (config: { env: Record<string, string> }) => void;
  const transform = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler;
  configResolved({ env: { VITE_SUPPORT_EMAIL: '', VITE_OPERATOR_ADDRESS: '  ' } });

  it.each(Object.entries(POLICY_PAGE_INPUTS))(
    '%s: the default address and each language its own fallback',
    (_, path) => {
      const doc = parse(transform(readFileSync(path, 'utf8')));
      expect(doc.querySelectorAll('a[href="mailto:support@rallimo.example"]')).toHaveLength(2);
      expect(article(doc, 'en').textContent).toContain('available from the Operator on request');
      expect(article(doc, 'zh-Hans').textContent).toContain('可通过下方联系方式向运营方索取');
      expect(article(doc, 'zh-Hans').textContent).not.toContain('available from the Operator');
      expect(doc.documentElement.outerHTML).not.toMatch(LEFTOVER_SETTING);
    },
  );
});

describe('policy documents on the development server', () => {
  let server: ViteDevServer;
  let origin: string;

  beforeAll(async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'rallimo-policy-dev-'));
    vi.stubEnv('VITE_SUPPORT_EMAIL', EMAIL);
    try {
      server = await createServer({
        configFile: CONFIG_FILE,
        root: APP_DIR,
        cacheDir,
        logLevel: 'silent',
        optimizeDeps: { noDiscovery: true, include: [] },
        server: { port: 0, strictPort: false, hmr: false, watch: null },
      });
      await server.listen();
    } finally {
      vi.unstubAllEnvs();
    }
    origin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    return () => rmSync(cacheDir, { recursive: true, force: true });
  }, 60_000);

  afterAll(() => server.close());

  it.each(PAGES)('serves /static/$file filled in', async ({ file, title }) => {
    const response = await fetch(`${origin}/static/${file}`);
    expect(response.status).toBe(200);
    const doc = parse(await response.text());
    expect(doc.title).toBe(title);
    expect(article(doc, 'en').querySelector('a[href^="mailto:"]')?.getAttribute('href')).toBe(`mailto:${EMAIL}`);
  });

  it('still serves the app at its own screens', async () => {
    const response = await fetch(`${origin}/pages/profile/profile`);
    expect(await response.text()).toContain('<div id="app"></div>');
  });
});
