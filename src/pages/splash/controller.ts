import { Controller } from "../../platform/controller";
import { registry } from "../../platform/registry";
import { navigator } from "../../platform/navigator";
import { shownForMs } from "../../platform/first_paint";
import { LoginController } from "../login/controller";
import { Routes } from "../../constants/routes";

/** How long the splash screen stays. */
export const SPLASH_DELAY_MS = 2000;

/**
 * Decides, after the splash delay, between the home and the login screen. The delay counts from
 * when the splash was first painted, which is before the scripts have loaded.
 */
export class SplashController extends Controller {
  readonly loginController = registry.find(LoginController);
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
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.nav.offNamed(this.loginController.isLogged === true ? Routes.home : Routes.login);
      },
      Math.max(0, SPLASH_DELAY_MS - this.shownFor()),
    );
  }
}
