import { Component, Fragment, type ReactNode } from "react";
import { RaisedButton } from "./plain_buttons";
import "./screen_boundary.css";

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Around a screen that loads on demand: when its code cannot be fetched (the connection to the
 * web host dropped) or it fails to draw, the page says so and offers a retry, instead of an
 * empty app.
 */
export class ScreenBoundary extends Component<{ children: ReactNode; onRetry: () => void }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn("[tela] falha ao abrir:", error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="orvo-screen-failed" role="alert">
          <p>Não foi possível abrir esta tela.</p>
          <RaisedButton
            onPressed={() => {
              this.props.onRetry();
              this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
            }}
          >
            Tentar de novo
          </RaisedButton>
        </div>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
