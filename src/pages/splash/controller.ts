import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { shownForMs } from "../../platform/first_paint";
import { LoginState } from "../../services/login_state";
import { SettingsSource } from "../../services/settings_source";
import { appNavigator } from "../../platform/navigator";
import { Routes } from "../../constants/routes";

/** How long the splash screen stays. */
export const SPLASH_DELAY_MS = 2000;

/**
 * Decides between the home and the login screen once the splash delay has passed and the stored
 * login flag has been read, whichever comes last, so that a slow start never shows the login to
 * someone logged in. The delay counts from when the splash was first painted, which is before
 * the scripts have loaded.
 */
export class SplashController extends Controller {
  readonly loginController = registry.find(LoginState);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly shownFor: () => number = shownForMs) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.handleOnInit();
  }

  override onClose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    super.onClose();
  }

  handleOnInit(): void {
    const delay = new Promise<void>((resolve) => {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          resolve();
        },
        Math.max(0, SPLASH_DELAY_MS - this.shownFor()),
      );
    });
    // A store that cannot be read leaves the flag false: the login shows.
    const read = this.loginController.storedLoginRead.catch(() => undefined);
    const next = () => (this.loginController.isLogged === true ? Routes.home : Routes.login);
    // The screen that follows is drawn under the splash while it shows, so that lifting the
    // splash is all that is left when its time is up.
    void read.then(() => {
      if (!this.isClosed) appNavigator.prepare(next());
    });
    void Promise.all([delay, read]).then(() => {
      this.nav.offNamed(next());
      // A provisioning link that opened the app is asked about on the screen that follows.
      registry.find(SettingsSource).offerPendingLink();
    });
  }
}
