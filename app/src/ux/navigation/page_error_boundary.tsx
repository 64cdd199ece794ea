import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppPage } from '@app/ux/views/shared/app_page';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { Component, type CSSProperties, type ReactNode } from 'react';
import { retryFailedPages } from './lazy_page';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

const bodyStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 24,
  minHeight: '100%',
  boxSizing: 'border-box',
  textAlign: 'center',
};

/**
 * Keeps a page that fails to draw (or whose code could not be fetched, as on a lost
 * connection) from blanking the whole app: the page shows a short notice with the back
 * control and "Try again", which draws it anew. The root reports the error (React's onCaughtError).
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly retry = () => {
    retryFailedPages();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <AppPage
        body={
          <section style={bodyStyle}>
            <div role="alert">
              <p style={{ margin: 0 }}>This page could not be shown.</p>
              <p style={{ margin: '8px 0 0', color: FixedColors.mutedText.css, fontSize: 13 }}>
                Check your connection and try again.
              </p>
            </div>
            <PrimaryButton child="Try again" onPressed={this.retry} />
          </section>
        }
      />
    );
  }
}
