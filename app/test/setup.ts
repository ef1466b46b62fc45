import { installFakePlatform } from '../src/platform/fakes';

// Modules that touch a port when they load need adapters before any test file imports them.
installFakePlatform();
