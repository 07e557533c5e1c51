// The browser's authorisation screen as the runtime sets it up, for tests that drive it without a runtime.
import { config } from '../../src/config';
import { consentScreen, webAuth } from '../../src/runtime/web/auth';

consentScreen.setLoginHost(config.loginHost);

export { consentScreen, webAuth };
