/**
 * The stand-ins on their own, for a demo gateway: prints their addresses, the settings
 * sections that point a gateway at them, and where mailed recovery codes can be read.
 */
import { startStandIns } from './index';

startStandIns().then(
  (standIns) => {
    console.log('Stand-ins for the shop gateway (loopback only):');
    console.log(`  SMTP           127.0.0.1:${standIns.smtp.port}`);
    console.log(`  UPS            ${standIns.ups.url}`);
    console.log(`  Authorize.Net  ${standIns.authorizeNet.url}`);
    console.log(`  PayPal         ${standIns.paypal.url}`);
    console.log(`  Mailed codes and messages: ${standIns.mailboxUrl}`);
    console.log('Gateway settings for them:');
    console.log(JSON.stringify(standIns.settings, null, 2));
    const stop = () => standIns.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
