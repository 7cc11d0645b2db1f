// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvApp } from './tv_app.tsx';
import { TvController } from './tv_controller.ts';

afterEach(() => {
  cleanup();
  tvInstallHost(null);
});

describe('TvApp', () => {
  it('shows the splash while the controller starts and leaves it afterwards', async () => {
    tvInstallHost(new TvFakeHost());
    const controller = new TvController();
    const view = render(<TvApp controller={controller} />);
    expect(view.getByText('正在启动…')).toBeTruthy();
    expect(view.getByAltText('澄屿 TV').getAttribute('src')).toBe('/assets/branding/brimvale_logo.png');
    await act(() => controller.initialize());
    expect(view.queryByText('正在启动…')).toBeNull();
  });
});
