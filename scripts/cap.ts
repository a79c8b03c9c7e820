// Capacitor's command line under the Node it needs: `npm run cap -- open android`.
import { capacitor } from './phone-node';

try {
  process.exit(capacitor(process.cwd(), process.argv.slice(2)).status);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
