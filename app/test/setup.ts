import { installFakePlatform } from '../src/platform/fakes';

// Modules that touch a port when they load need adapters before any test file imports them.
installFakePlatform();

// Builds download the Chinese catalogue when it is chosen; tests that read it directly find it loaded.
const { loadCatalogue } = await import('../src/app/i18n');
await loadCatalogue('zh-Hans');
