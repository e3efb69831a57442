// The last line of defence: a render failure anywhere below replaces the page with a reload screen,
// always in the dark look so that a broken theme cannot hide it.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export const ERROR_DETAIL_LIMIT = 300;

interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Reloads the page; tests pass their own. */
  reload?: () => void;
}

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      console.error('[APP] render failed', error, info.componentStack ?? '');
      (globalThis as { __qxLastRenderError?: string }).__qxLastRenderError = errorMessage(error);
    } catch {
      // Reporting must not break the error screen itself.
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const detail = errorMessage(this.state.error).slice(0, ERROR_DETAIL_LIMIT);
    const reload = this.props.reload ?? (() => globalThis.location?.reload());
    return (
      <div className="qx-error-screen" role="alert" data-theme="dark">
        <h1>Что-то пошло не так</h1>
        <p>Экран не удалось отрисовать. Перезагрузка обычно помогает — переписка и очередь сообщений сохраняются.</p>
        {detail ? <pre className="qx-error-detail">{detail}</pre> : null}
        <button type="button" className="tg-button" onClick={reload}>
          Перезагрузить
        </button>
      </div>
    );
  }
}
