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
        onClick: (event: MouseEvent) => {
          if (closeOnBackdrop && event.target === event.currentTarget) overlay.hide();
        },
      },
      [h(record.component, { ...props, actions })],
    );
  }

  const handles = new Map<number, Overlay>();

  const Root = defineComponent({
    name: 'UiRoot',
    setup() {
      return () => [
        h(VanOverlay, { show: state.backdropHolds > 0, zIndex: 1400, class: 'ui-backdrop' }),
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
          open(vant).then(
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
        record.shown = true;
        // While shown the overlay takes every back press; only some let it close them.
        releaseBack = holdBack(BACK_PRIORITY.overlay, () => {
          if (options.closeOnBack) overlay.hide();
        });
      },
      hide() {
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
        const release = holdBack(BACK_PRIORITY.sheet, () => record.finish(-1));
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
