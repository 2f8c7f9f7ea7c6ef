import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

import { niceError } from '../core/api.ts';
import { IcErrorOutline } from '../core/icons.ts';
import { EmptyBox } from './boxes.tsx';
import { reloadIfNewBuild } from './new_build.ts';
import css from './root_boundary.module.css';

/**
 * The app's last line: a page that fails to draw leaves a sentence and a reload instead of a blank
 * window. Drawn without Ionic, which may be what failed.
 */
export class RootBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The one debug line of an unexpected failure.
    niceError(error);
    // A piece of an older build that is gone: the new build is one reload away.
    void reloadIfNewBuild();
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={css.root} role="alert">
        <EmptyBox
          icon={IcErrorOutline}
          title="برنامه درست نمایش داده نشد"
          subtitle="مشکلی در نمایش این صفحه پیش آمد. برنامه را دوباره بارگذاری کنید."
          action={
            <button type="button" className={css.reload} onClick={() => location.reload()}>
              بارگذاری دوباره
            </button>
          }
        />
      </div>
    );
  }
}
