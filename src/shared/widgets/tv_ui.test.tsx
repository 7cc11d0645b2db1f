// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvActionButton, TvEmptyState, TvErrorState, TvIconButton, TvMenuList, TvPageHeader, TvSectionHeader, TvSurface, showTvConfirmDialog, tvIconButtonRadii, tvRun } from './tv_ui.tsx';
import { TvNavigator, TvNavigatorController } from '../../platform/tv_navigator.tsx';
import { tvRun as platformRun } from '../../platform/tv_run.ts';

// Several tests reuse labels such as "登录" and "播放", so each tree has to be gone before the next
// one is searched by label.
afterEach(cleanup);

/** The square or panel inside a focusable: the element the look is drawn on. */
function _face(label: string): HTMLElement {
  // getByRole throws when the label is missing or occurs twice. The first element child is the
  // drawn part, because the button itself belongs to the focusable and carries the focus ring.
  return screen.getByRole('button', { name: label }).firstElementChild as HTMLElement;
}

describe('TvIconButton', () => {
  it.each([
    [56, 18, 16],
    [64, 18, 16],
    [48, 10, 8],
  ])('size %s: focus-ring radius %s, corners %s, icon at half the size', (size, ring, corners) => {
    // Checks the rule on its own before the rendered button. The limit is inclusive: 56 already
    // gets the large radii, 48 the small ones, and the corners are 2 less than the ring in each
    // row.
    expect(tvIconButtonRadii(size)).toEqual({ focusRingRadius: ring, cornerRadius: corners });
    render(<TvIconButton label="播放" icon="play" onPressed={() => {}} size={size} />);
    const button = screen.getByRole('button', { name: '播放' });
    // The ring belongs to the outer focusable, so its radius is looked for on the button and not
    // on the face.
    expect(button.classList.contains(`tv-ring-${ring}`)).toBe(true);
    const face = _face('播放');
    expect(face.title).toBe('播放');
    // The stylesheet draws the 56 pixel square; any other size is set on the element.
    if (size === 56) expect(face.getAttribute('style')).toBeNull();
    else expect([face.style.width, face.style.height, face.style.borderRadius]).toEqual([`${size}px`, `${size}px`, `${corners}px`]);
    // 56 gives an icon of 28, 64 gives 32 and 48 gives 24.
    expect(face.querySelector('svg')!.getAttribute('width')).toBe(String(size / 2));
  });

  it.each([
    ['primary', { primary: true }, 'tv-icon-button tv-primary'],
    ['primary over active', { primary: true, active: true }, 'tv-icon-button tv-primary'],
    ['active', { active: true }, 'tv-icon-button tv-active'],
    ['plain', {}, 'tv-icon-button'],
  ])('%s look is a class of the stylesheet; the icon takes its colour from it', (_name, flags, classes) => {
    render(<TvIconButton label="收藏" icon="favorite" onPressed={() => {}} {...flags} />);
    const face = _face('收藏');
    expect(face.className).toBe(classes);
    expect(face.querySelector('svg')!.getAttribute('style')).toBeNull();
  });
});

describe('TvActionButton', () => {
  it('is labelled by its label and runs its action on click', () => {
    const pressed = vi.fn();
    render(<TvActionButton label="登录" icon="lock" onPressed={pressed} />);
    // An exact match, so the icon must not add any text of its own to the button.
    expect(_face('登录').textContent).toBe('登录');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [960, 540, false],
    [1280, 720, false],
    [1280, 720, true],
    [3840, 2160, true],
    [1024, 768, false],
  ])('in a %s x %s viewport (compact %s) it keeps the design size: the root scales the whole screen', (width, height, compact) => {
    // Remembered because the window is shared by the tests of this file.
    const original = { width: window.innerWidth, height: window.innerHeight };
    // Has to be configurable, otherwise the second definition in the finally block would throw.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    try {
      render(<TvActionButton label="登录" icon="lock" onPressed={() => {}} compact={compact} />);
      const face = _face('登录');
      expect(face.getAttribute('style')).toBeNull();
      expect(face.classList.contains('tv-compact')).toBe(compact);
    } finally {
      // Runs even when an assertion above throws, so that a failing row does not leave its
      // viewport size to the tests after it.
      Object.defineProperty(window, 'innerWidth', { value: original.width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: original.height, configurable: true });
    }
  });

  it.each([
    ['emphasised', { emphasised: true }, 'tv-action-button tv-emphasised', '23', null],
    ['compact', { compact: true }, 'tv-action-button tv-compact', '20', null],
    ['with its own icon colour', { iconColor: 'var(--tv-ruby-accent)' }, 'tv-action-button', '23', 'var(--tv-ruby-accent)'],
  ])('%s look', (_name, flags, classes, iconSize, iconColor) => {
    render(<TvActionButton label="新建歌单" icon="playlistAdd" onPressed={() => {}} {...flags} />);
    const face = _face('新建歌单');
    expect(face.className).toBe(classes);
    const icon = face.querySelector('svg')!;
    expect(icon.getAttribute('width')).toBe(iconSize);
    expect(icon.getAttribute('style') === null ? null : icon.style.color).toBe(iconColor);
  });
});

describe('states and panels', () => {
  it('the error state is an empty state with a cloud-off icon and an emphasised "重试" that retries', () => {
    const retry = vi.fn();
    const { container } = render(<TvErrorState title="加载失败" message="无法连接到服务器" onRetry={retry} />);
    // The icon and both texts are drawn by the empty state; the error state adds the retry button
    // as its action.
    expect(container.querySelector('[data-icon="cloudOff"]')).not.toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('无法连接到服务器')).toBeTruthy();
    const retryButton = screen.getByRole('button', { name: '重试' });
    expect(retryButton.querySelector('[data-icon="refresh"]')).not.toBeNull();
    // The emphasis is a class on the face inside the button, hence the helper instead of the
    // button found above.
    expect(_face('重试').classList.contains('tv-emphasised')).toBe(true);
    fireEvent.click(retryButton);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('the empty state shows its action only when given', () => {
    render(<TvEmptyState icon="playlist" title="还没有歌单" message="使用上方“新建歌单”创建第一个歌单。" />);
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    // tagName is upper case for HTML elements. The heading level is checked because the state sits
    // below a page title.
    expect(screen.getByText('还没有歌单').tagName).toBe('H2');
  });

  it('headers leave out an empty subtitle', () => {
    const { container } = render(
      <div>
        <TvPageHeader title="设置" />
        <TvSectionHeader title="播放队列" subtitle="共 3 首" />
      </div>,
    );
    // Two headers but one paragraph: the page header got no subtitle and must not leave an empty p
    // behind, which would still take up its margin.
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
    // The padding is the only value the stylesheet cannot know.
    expect(surface.getAttribute('style')).toBe('padding: 26px;');
    // The list puts no wrapper around its elements, so the two spans are its direct children and
    // can be stretched by it.
    expect(container.querySelector<HTMLElement>('.tv-menu-list')!.children).toHaveLength(2);
  });

  it('re-exports the platform tvRun', () => {
    // Compares identity, so a wrapper with the same behaviour would not pass.
    expect(tvRun).toBe(platformRun);
  });
});

describe('showTvConfirmDialog', () => {
  // Opens the dialog above a small home screen and hands back the navigator together with the
  // pending answer.
  async function _open() {
    const navigator = new TvNavigatorController();
    render(<TvNavigator controller={navigator} home={<p>首页</p>} />);
    // Given a value up front because the real one is assigned inside a callback, which the
    // compiler does not follow.
    let answer: Promise<true | null> = Promise.resolve(null);
    // act applies the state change that puts the dialog on the screen before the test goes on.
    act(() => {
      answer = showTvConfirmDialog(navigator, '清空本机播放历史？', '只清除本机记录，服务器上的跨设备进度不受影响。', '清空');
    });
    // Lets pending promises and effects finish, so that the focus has settled when a test looks at
    // it.
    await act(async () => {});
    // The promise has to travel inside an object. An async function that returned it directly
    // would wait for it, and awaiting _open would hang until somebody closed the dialog.
    return { navigator, answer };
  }

  it('shows the title, the message, "取消" with the focus first and the confirm button on the destructive colour', async () => {
    await _open();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('清空本机播放历史？');
    expect(dialog.textContent).toContain('只清除本机记录，服务器上的跨设备进度不受影响。');
    // Searches inside the dialog only, so buttons of the screen below could not get into the list.
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['取消', '清空']);
    // With the focus on "取消", confirming without reading leaves everything as it was.
    expect(document.activeElement).toBe(buttons[0]);
    expect((buttons[1]!.firstElementChild as HTMLElement).className).toBe('tv-danger-button');
  });

  // The confirm button gives true, while cancelling gives null and not false.
  it.each([
    ['the confirm button', '清空', true],
    ['"取消"', '取消', null],
  ])('%s closes it with %s', async (_name, label, expected) => {
    const { answer } = await _open();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: label }));
    // The dialog's promise settles only after the click, so awaiting it also proves that the
    // button closed the dialog.
    await expect(answer).resolves.toBe(expected);
  });

  it('Back closes it with no result; a tap outside does not', async () => {
    const { navigator, answer } = await _open();
    // The parent of the dialog element is the area around it, where a tap outside would land.
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.click(barrier);
    // While there is still something to pop, the dialog is open, so the tap had no effect.
    expect(navigator.canPop()).toBe(true);
    act(() => {
      // Takes the navigator's own way back, without touching a button of the dialog.
      navigator.maybePop();
    });
    await expect(answer).resolves.toBeNull();
  });
});
