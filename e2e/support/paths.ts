import { resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const APP_DIR = resolve(REPO_ROOT, 'app');
