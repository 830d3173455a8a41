// Builds the app once before the browser tests. The browser tests reach no STUN server unless
// one is set on purpose.
import { execSync } from 'node:child_process';

export default function globalSetup(): void {
  execSync('npx vite build --logLevel error', {
    stdio: 'inherit',
    env: { ...process.env, SIVOO_STUN_URL: process.env.SIVOO_STUN_URL ?? '' },
  });
}
