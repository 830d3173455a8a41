// Builds the app once before the browser tests.
import { execSync } from 'node:child_process';

export default function globalSetup(): void {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
}
