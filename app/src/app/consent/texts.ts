/** The consent dialogs' texts as the shipped configuration file holds them; pure, so the build reads them too. */

export interface ConsentDialogTexts {
  title: string;
  message: string;
  buttonAccept: string;
  buttonRefuse: string;
}

export interface ConsentConfig extends ConsentDialogTexts {
  version: string;
  second: ConsentDialogTexts;
  refusedPage: { title: string; message: string; buttonBack: string };
}

function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value === '') throw new Error(`consent configuration: ${where}${key} missing`);
  return value;
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error(`consent configuration: ${where} missing`);
  return value as Record<string, unknown>;
}

function dialogTexts(source: Record<string, unknown>, where: string): ConsentDialogTexts {
  return {
    title: text(source, 'title', where),
    message: text(source, 'message', where),
    buttonAccept: text(source, 'buttonAccept', where),
    buttonRefuse: text(source, 'buttonRefuse', where),
  };
}

/**
 * The texts of `locale` laid over the file's own (English) ones: `languages.<locale>` holds the same keys.
 * A locale the file has no texts for reads the file's own.
 */
function inLocale(root: Record<string, unknown>, locale: string): Record<string, unknown> {
  const languages = root.languages;
  if (typeof languages !== 'object' || languages === null) return root;
  const texts = (languages as Record<string, unknown>)[locale];
  if (typeof texts !== 'object' || texts === null) return root;
  const own = texts as Record<string, unknown>;
  const nested = (key: string) => ({
    ...record(root[key], key),
    ...record(own[key] ?? {}, `languages.${locale}.${key}`),
  });
  return { ...root, ...own, second: nested('second'), refusedPage: nested('refusedPage') };
}

/** Reads the configuration file's record; the privacy policy address is a setting filled in here. */
export function parseConsentConfig(raw: unknown, privacyPolicyUrl: string, locale = 'en'): ConsentConfig {
  const root = inLocale(record(raw, 'file'), locale);
  const fill = (message: string): string => message.replaceAll('{privacyPolicyUrl}', privacyPolicyUrl);
  const first = dialogTexts(root, '');
  const second = dialogTexts(record(root.second, 'second'), 'second.');
  const refused = record(root.refusedPage, 'refusedPage');
  return {
    version: text(root, 'version', ''),
    ...first,
    message: fill(first.message),
    second: { ...second, message: fill(second.message) },
    refusedPage: {
      title: text(refused, 'title', 'refusedPage.'),
      message: text(refused, 'message', 'refusedPage.'),
      buttonBack: text(refused, 'buttonBack', 'refusedPage.'),
    },
  };
}
