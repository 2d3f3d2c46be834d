// Run before a build: a bad EXPO_PUBLIC_… setting fails the build with its message.
import { ConfigError, readSettings } from '../src/config/settings';

try {
  readSettings(process.env as Record<string, string | undefined>, undefined);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Build setting refused: ${error.message}`);
  process.exit(1);
}
