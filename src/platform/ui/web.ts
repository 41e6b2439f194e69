import {
  Transition,
  createApp,
  defineComponent,
  h,
  markRaw,
  nextTick,
  reactive,
  shallowReactive,
  shallowRef,
  type Component,
} from 'vue';
import { Loading, Overlay as VanOverlay } from 'vant';
import { onUnexpectedError } from '../errors';
import type { BackButtonEvent } from '../lifecycle/definitions';
import type {
  DialogOptions,
  Overlay,
  OverlayOptions,
  SheetOptions,
  ToastOptions,
  UiPlatform,
} from './definitions';

/** Back-button priorities: each kind of covering view takes the press from the screens beneath it. */
const BACK_PRIORITY = { overlay: 200, sheet: 300, dialog: 400, loading: 500 } as const;

const TOAST_POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const;
const DEFAULT_TOAST_MS = 2000;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where the focus was before each open overlay took it, by overlay id. */
const focusBefore = new Map<number, Element | null>();

function rememberFocus(id: number): void {
  focusBefore.set(id, document.activeElement);
}

function giveFocusBack(id: number): void {
  const before = focusBefore.get(id);
  focusBefore.delete(id);
  if (before instanceof HTMLElement && before.isConnected) before.focus();
}

/**
 * An opened overlay is a labelled dialog holding the focus, whether or not its view says so. A view
 * still loading its chunk has drawn nothing yet: wait for it (a few seconds at most).
 */
function takeFocus(wrapper: HTMLElement | null, tries = 0): void {
  if (!wrapper?.isConnected) return;
  if (!wrapper.firstElementChild) {
    if (tries < 150) setTimeout(() => takeFocus(wrapper, tries + 1), 20);
    return;
  }
  let box = wrapper.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (!box) {
    box = wrapper;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const heading = wrapper.querySelector('h1, h2, h3, h4');
    if (heading?.textContent?.trim()) box.setAttribute('aria-label', heading.textContent.trim());
  }
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  box.focus({ preventScroll: true });
}

/**
 * Focus for the kit's own dialogs and sheets, drawn by Vant outside our views: once the box is on
 * screen it takes the focus and keeps Tab inside; the returned release gives the focus back.
 */
function holdFocus(selector: string): () => void {
  const before = document.activeElement;
  let box: HTMLElement | null = null;
  let tries = 0;
  const onKeydown = (event: KeyboardEvent) => {
    if (box?.isConnected) keepFocusInside(event, box);
  };
  const find = () => {
    box =
      [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.offsetParent !== null) ?? null;
    if (box) {
      (box.querySelector<HTMLElement>(FOCUSABLE) ?? box).focus({ preventScroll: true });
    } else if (tries++ < 20) {
      timer = setTimeout(find, 50);
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(find, 0);
  document.addEventListener('keydown', onKeydown, true);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('keydown', onKeydown, true);
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}

/** Tab and Shift+Tab go round the box's own controls. */
function keepFocusInside(event: KeyboardEvent, within?: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const wrapper = within ?? (event.currentTarget as HTMLElement);
  const controls = [...wrapper.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.offsetParent !== null,
  );
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const current = controls.indexOf(document.activeElement as HTMLElement);
  // From the box itself, or the first/last control, wrap round instead of leaving the overlay.
  if (event.shiftKey ? current <= 0 : current === -1 || current === controls.length - 1) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
const CONFIRM_TEXT = '确定';
const CANCEL_TEXT = '取消';

type RegisterBack = (priority: number, handler: (event: BackButtonEvent) => void) => () => void;

interface OverlayRecord {
  id: number;
  component: Component;
  options: OverlayOptions;
  shown: boolean;
}

interface SheetRecord {
  options: SheetOptions;
  finish(index: number): void;
}

export interface WebUi extends UiPlatform {
  /** Hands the lifecycle's back-button registry over once the platform exists (the UI is made first). */
  useBackButton(register: RegisterBack): void;
  /** Fetches Vant's toast, dialog and sheet code ahead of first use (a later use offline still finds it). */
  warmUp(): void;
}

type VantKit = typeof import('./vantKit');

/**
 * The screen kit in the browser and the phone's web view: Vant's toasts, dialogs and action sheet,
 * and one small Vue app of its own for overlays, the loading spinner and the shared backdrop.
 * None of it is needed before the first screen: the app is mounted on first use and Vant's toast,
 * dialog and sheet code is fetched then, while overlay views (the no-internet box among them) need
 * nothing from the network.
 */
export function createWebUi(overlayViews: Record<string, Component>): WebUi {
  const state = reactive({ loading: false, loadingText: '', backdropHolds: 0, sheetReady: false });
  const sheetView = shallowRef<Component | null>(null);
  let kit: Promise<VantKit> | null = null;
  let mounted = false;
  const overlays = shallowReactive<OverlayRecord[]>([]);
  const sheet = shallowReactive<{ current: SheetRecord | null }>({ current: null });
  let registerBack: RegisterBack | null = null;
  let nextOverlayId = 1;
  let releaseLoadingBack: (() => void) | null = null;

  function holdBack(priority: number, handler: () => void): () => void {
    if (!registerBack) return () => undefined;
    return registerBack(priority, (event) => {
      event.preventDefault();
      handler();
    });
  }

  function overlayView(record: OverlayRecord, overlay: Overlay) {
    const { props = {}, actions = {}, closeOnBackdrop } = record.options;
    return h(
      'div',
      {
        class: 'ui-overlay',
        onVnodeMounted: (vnode: { el: unknown }) => takeFocus(vnode.el as HTMLElement),
        onKeydown: (event: KeyboardEvent) => keepFocusInside(event),
        onClick: (event: MouseEvent) => {
          if (closeOnBackdrop && event.target === event.currentTarget) overlay.hide();
        },
      },
      [h(record.component, { ...props, actions })],
    );
  }

  // Polite announcements: toasts are read out without moving the focus.
  const announcement = reactive({ text: '' });
  function announce(text: string): void {
    announcement.text = '';
    // Cleared first, so the same message twice is announced twice.
    void nextTick(() => (announcement.text = text));
  }

  const handles = new Map<number, Overlay>();

  const Root = defineComponent({
    name: 'UiRoot',
    setup() {
      return () => [
        h(VanOverlay, { show: state.backdropHolds > 0, zIndex: 1400, class: 'ui-backdrop' }),
        h('div', { class: 'ui-live', role: 'status', 'aria-live': 'polite' }, announcement.text),
        ...overlays.map((record) =>
          h(Transition, { name: 'ui-fade', key: record.id }, () =>
            record.shown ? overlayView(record, handles.get(record.id)!) : null,
          ),
        ),
        state.loading
          ? h('div', { class: 'ui-loading', role: 'progressbar' }, [
              h(Loading, { size: '28px', color: '#fff' }),
              state.loadingText ? h('div', { class: 'ui-loading-text' }, state.loadingText) : null,
            ])
          : null,
        sheetView.value &&
          h(sheetView.value, {
            show: state.sheetReady && sheet.current !== null,
            title: sheet.current?.options.title,
            actions: (sheet.current?.options.actions ?? []).map((name) => ({ name })),
            cancelText: sheet.current?.options.cancelText ?? CANCEL_TEXT,
            closeOnClickAction: true,
            onSelect: (_action: unknown, index: number) => sheet.current?.finish(index),
            onCancel: () => sheet.current?.finish(-1),
            'onUpdate:show': (show: boolean) => {
              // The sheet reports a chosen action only after closing; a close without one is a cancel.
              const current = sheet.current;
              if (!show) setTimeout(() => current?.finish(-1), 0);
            },
          }),
      ];
    },
  });

  function mountHost(): void {
    if (mounted) return;
    mounted = true;
    const container = document.createElement('div');
    container.className = 'ui-host';
    document.body.appendChild(container);
    createApp(Root).mount(container);
  }

  function loadKit(): Promise<VantKit> {
    kit ??= import('./vantKit').catch((error: unknown) => {
      kit = null;
      throw error;
    });
    return kit;
  }

  function loadSheet(first: SheetRecord): void {
    loadKit().then(
      async ({ ActionSheet }) => {
        // Rendered closed first, so the first sheet slides in like every later one.
        sheetView.value = markRaw(ActionSheet);
        await nextTick();
        state.sheetReady = true;
      },
      (error: unknown) => {
        onUnexpectedError(error);
        first.finish(-1);
      },
    );
  }

  function toast(options: ToastOptions): void {
    mountHost();
    announce(options.message);
    loadKit().then(
      ({ showToast }) =>
        showToast({
          message: options.message,
          duration: options.duration ?? DEFAULT_TOAST_MS,
          position: TOAST_POSITION[options.position ?? 'center'],
          forbidClick: false,
        }),
      onUnexpectedError,
    );
  }

  /** Vant shows one dialog at a time: a new one takes the place of the one shown, which counts as cancelled. */
  let cancelShownDialog: (() => void) | null = null;

  /** The back button answers a dialog like its cancel (or only) button. */
  function dialog<T>(open: (vant: VantKit) => Promise<unknown>, onConfirm: T, onCancel: T): Promise<T> {
    cancelShownDialog?.();
    return new Promise<T>((resolve) => {
      let settled = false;
      const finish = (value: T) => {
        if (settled) return;
        settled = true;
        release();
        if (cancelShownDialog === cancel) cancelShownDialog = null;
        resolve(value);
      };
      const cancel = () => finish(onCancel);
      const release = holdBack(BACK_PRIORITY.dialog, () => {
        // Before the kit has arrived no dialog is on screen yet, and this one will not open.
        void kit?.then(({ closeDialog }) => closeDialog());
        cancel();
      });
      cancelShownDialog = cancel;
      loadKit().then(
        (vant) => {
          // Replaced or cancelled while the kit was loading: never shown.
          if (settled) return;
          const releaseFocus = holdFocus('.van-dialog');
          open(vant)
            .finally(releaseFocus)
            .then(
              () => finish(onConfirm),
              () => finish(onCancel),
            );
        },
        (error: unknown) => {
          onUnexpectedError(error);
          cancel();
        },
      );
    });
  }

  function createOverlay(options: OverlayOptions): Overlay {
    const component = overlayViews[options.template];
    const record: OverlayRecord = reactive({
      id: nextOverlayId++,
      component: markRaw(component ?? {}),
      options: markRaw(options),
      shown: false,
    });
    let removed = false;
    let releaseBack: (() => void) | null = null;
    if (!component) onUnexpectedError(new Error(`no overlay view "${options.template}"`));

    const overlay: Overlay = {
      show() {
        if (removed || record.shown || !component) return;
        mountHost();
        rememberFocus(record.id);
        record.shown = true;
        // While shown the overlay takes every back press; only some let it close them.
        releaseBack = holdBack(BACK_PRIORITY.overlay, () => {
          if (options.closeOnBack) overlay.hide();
        });
      },
      hide() {
        if (record.shown) giveFocusBack(record.id);
        record.shown = false;
        releaseBack?.();
        releaseBack = null;
      },
      remove() {
        overlay.hide();
        if (removed) return;
        removed = true;
        handles.delete(record.id);
        const index = overlays.indexOf(record);
        if (index >= 0) overlays.splice(index, 1);
      },
      get shown() {
        return record.shown;
      },
      get removed() {
        return removed;
      },
    };
    handles.set(record.id, overlay);
    overlays.push(record);
    return overlay;
  }

  return {
    toast,
    alert(options: DialogOptions) {
      return dialog(
        ({ showDialog }) =>
          showDialog({
            title: options.title,
            message: options.message,
            confirmButtonText: options.confirmText ?? CONFIRM_TEXT,
            closeOnPopstate: false,
          }),
        undefined,
        undefined,
      );
    },
    confirm(options: DialogOptions) {
      return dialog(
        ({ showConfirmDialog }) =>
          showConfirmDialog({
            title: options.title,
            message: options.message,
            confirmButtonText: options.confirmText ?? CONFIRM_TEXT,
            cancelButtonText: options.cancelText ?? CANCEL_TEXT,
            closeOnPopstate: false,
          }),
        true,
        false,
      );
    },
    sheet(options: SheetOptions) {
      sheet.current?.finish(-1);
      return new Promise<number>((resolve) => {
        const record: SheetRecord = {
          options,
          finish(index) {
            if (sheet.current !== record) return;
            sheet.current = null;
            release();
            resolve(index);
          },
        };
        const releaseBack = holdBack(BACK_PRIORITY.sheet, () => record.finish(-1));
        const releaseFocus = holdFocus('.van-action-sheet');
        const release = () => {
          releaseBack();
          releaseFocus();
        };
        sheet.current = record;
        mountHost();
        if (!sheetView.value) loadSheet(record);
      });
    },
    showLoading(message?: string) {
      mountHost();
      state.loading = true;
      state.loadingText = message ?? '';
      releaseLoadingBack ??= holdBack(BACK_PRIORITY.loading, () => undefined);
    },
    hideLoading() {
      state.loading = false;
      releaseLoadingBack?.();
      releaseLoadingBack = null;
    },
    holdBackdrop() {
      mountHost();
      state.backdropHolds++;
    },
    releaseBackdrop() {
      state.backdropHolds = Math.max(0, state.backdropHolds - 1);
    },
    createOverlay,
    useBackButton(register) {
      registerBack = register;
    },
    warmUp() {
      // A failure here is retried at first use, which reports it.
      loadKit().catch(() => undefined);
    },
  };
}
