// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvActionButton, TvEmptyState, TvErrorState, TvIconButton, TvMenuList, TvPageHeader, TvSectionHeader, TvSurface, showTvConfirmDialog, tvIconButtonRadii, tvRun } from './tv_ui.tsx';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvRun as platformRun } from '../../platform/tv_run.ts';

afterEach(cleanup);

/** The square or panel inside a focusable: the element the look is drawn on. */
function _face(label: string): HTMLElement {
  return screen.getByRole('button', { name: label }).firstElementChild as HTMLElement;
}

describe('TvIconButton', () => {
  it.each([
    [56, 18, 16],
    [64, 18, 16],
    [48, 10, 8],
  ])('size %s: focus-ring radius %s, corners %s, icon at half the size', (size, ring, corners) => {
    expect(tvIconButtonRadii(size)).toEqual({ focusRingRadius: ring, cornerRadius: corners });
    render(<TvIconButton label="播放" icon="play" onPressed={() => {}} size={size} />);
    const button = screen.getByRole('button', { name: '播放' });
    expect(button.style.borderRadius).toBe(`${ring}px`);
    const face = _face('播放');
    expect([face.style.width, face.style.borderRadius, face.title]).toEqual([`${size}px`, `${corners}px`, '播放']);
    expect(face.querySelector('svg')!.getAttribute('width')).toBe(String(size / 2));
  });

  it.each([
    ['primary', { primary: true }, 'var(--tv-primary)', 'var(--tv-on-primary)'],
    ['active', { active: true }, 'var(--tv-tone-primary-0_18-0_3)', 'var(--tv-primary-soft)'],
    ['plain', {}, 'var(--tv-tone-surface-elevated-0_95-0_88)', 'var(--tv-text)'],
  ])('%s look takes its fill and icon colour from the theme roles', (_name, flags, fill, icon) => {
    render(<TvIconButton label="收藏" icon="favorite" onPressed={() => {}} {...flags} />);
    const face = _face('收藏');
    expect(face.style.background).toBe(fill);
    expect(face.querySelector('svg')!.style.color).toBe(icon);
  });

  it('a primary button casts a primary shadow', () => {
    render(<TvIconButton label="播放" icon="play" onPressed={() => {}} primary={true} />);
    expect(_face('播放').style.boxShadow).toBe('0 4px 14px rgba(var(--tv-primary-rgb), 0.35)');
  });
});

describe('TvActionButton', () => {
  it('is labelled by its label and runs its action on click', () => {
    const pressed = vi.fn();
    render(<TvActionButton label="登录" icon="lock" onPressed={pressed} />);
    expect(_face('登录').textContent).toBe('登录');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1080, false, 52, 22],
    [720, false, 52 * 0.72, 22 * 0.72],
    [720, true, 44 * 0.72, 16 * 0.72],
    [2160, true, 44, 16],
  ])('on a %s-pixel-high screen (compact %s) it is at least %s high with side insets %s', (height, compact, minHeight, inset) => {
    const original = window.innerHeight;
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    try {
      render(<TvActionButton label="登录" icon="lock" onPressed={() => {}} compact={compact} />);
      const face = _face('登录');
      expect(face.style.minHeight).toBe(`${minHeight}px`);
      expect(face.style.padding).toBe(`0px ${inset}px`);
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: original, configurable: true });
    }
  });

  it.each([
    ['emphasised', { emphasised: true }, 'var(--tv-primary)', '23'],
    ['compact', { compact: true }, 'var(--tv-tone-surface-elevated-0_96-0_88)', '20'],
  ])('%s look', (_name, flags, fill, iconSize) => {
    render(<TvActionButton label="新建歌单" icon="playlistAdd" onPressed={() => {}} {...flags} />);
    const face = _face('新建歌单');
    expect(face.style.background).toBe(fill);
    expect(face.querySelector('svg')!.getAttribute('width')).toBe(iconSize);
  });
});

describe('states and panels', () => {
  it('the error state is an empty state with a cloud-off icon and an emphasised "重试" that retries', () => {
    const retry = vi.fn();
    const { container } = render(<TvErrorState title="加载失败" message="无法连接到服务器" onRetry={retry} />);
    expect(container.querySelector('[data-icon="cloudOff"]')).not.toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('无法连接到服务器')).toBeTruthy();
    const retryButton = screen.getByRole('button', { name: '重试' });
    expect(retryButton.querySelector('[data-icon="refresh"]')).not.toBeNull();
    expect(_face('重试').style.background).toBe('var(--tv-primary)');
    fireEvent.click(retryButton);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('the empty state shows its action only when given', () => {
    render(<TvEmptyState icon="playlist" title="还没有歌单" message="使用上方“新建歌单”创建第一个歌单。" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('还没有歌单').tagName).toBe('H2');
  });

  it('headers leave out an empty subtitle', () => {
    const { container } = render(
      <div>
        <TvPageHeader title="设置" />
        <TvSectionHeader title="播放队列" subtitle="共 3 首" />
      </div>,
    );
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(screen.getByText('共 3 首')).toBeTruthy();
  });

  it('a surface takes its inner margin; a menu list stretches its elements', () => {
    const { container } = render(
      <TvSurface padding={26}>
        <TvMenuList>
          <span>甲</span>
          <span>乙</span>
        </TvMenuList>
      </TvSurface>,
    );
    const surface = container.querySelector<HTMLElement>('.tv-surface')!;
    expect(surface.style.padding).toBe('26px');
    expect(surface.style.borderRadius).toBe('18px');
    expect(container.querySelector<HTMLElement>('.tv-menu-list')!.style.alignItems).toBe('stretch');
  });

  it('re-exports the platform tvRun', () => {
    expect(tvRun).toBe(platformRun);
  });
});

describe('showTvConfirmDialog', () => {
  async function _open() {
    const navigator = new TvNavigatorController();
    render(<TvNavigator controller={navigator} home={<p>首页</p>} />);
    let answer: Promise<true | null> = Promise.resolve(null);
    act(() => {
      answer = showTvConfirmDialog(navigator, '清空本机播放历史？', '只清除本机记录，服务器上的跨设备进度不受影响。', '清空');
    });
    await act(async () => {});
    return { navigator, answer };
  }

  it('shows the title, the message, "取消" with the focus first and the confirm button on the destructive colour', async () => {
    await _open();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('清空本机播放历史？');
    expect(dialog.textContent).toContain('只清除本机记录，服务器上的跨设备进度不受影响。');
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['取消', '清空']);
    expect(document.activeElement).toBe(buttons[0]);
    expect((buttons[1]!.firstElementChild as HTMLElement).style.background).toBe('var(--tv-ruby-accent)');
  });

  it.each([
    ['the confirm button', '清空', true],
    ['"取消"', '取消', null],
  ])('%s closes it with %s', async (_name, label, expected) => {
    const { answer } = await _open();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('Back closes it with no result; a tap outside does not', async () => {
    const { navigator, answer } = await _open();
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.click(barrier);
    expect(navigator.canPop()).toBe(true);
    act(() => {
      navigator.maybePop();
    });
    await expect(answer).resolves.toBeNull();
  });
});
