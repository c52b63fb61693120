// Before any test: the generated files the app's modules read.
import { resolve } from 'node:path';

import { writeLicenses } from './openSourceLicenses';

export default function globalSetup(): void {
  writeLicenses(resolve(__dirname, '..'));
}
