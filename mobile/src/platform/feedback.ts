// The app's own feedback layer: one toast, a queue of modal dialogs and a loading
// indicator, held in a tiny store that FeedbackHost draws above every page.
export type ToastIcon = "none" | "success" | "error";

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
  /** Blocks touches on the page while the toast shows. */
  mask?: boolean;
  position?: "center" | "bottom";
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** true when not given; false gives the single-button form. */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Colour of the confirm button's text; the theme green when not given. */
  confirmColor?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalAnswer>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
}

export interface ToastState {
  id: number;
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
  position: "center" | "bottom";
}

export interface ModalState {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  confirmText: string;
  confirmColor: string | null;
}

export interface FeedbackState {
  toast: ToastState | null;
  /** The dialog on screen: the first of the queue. */
  modal: ModalState | null;
  loading: { title: string; mask: boolean } | null;
}

export const DEFAULT_TOAST_MS = 1500;

export function createFeedbackStore(timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {
  let state: FeedbackState = { toast: null, modal: null, loading: null };
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  const modals: { state: ModalState; resolve: (a: ModalAnswer) => void }[] = [];
  const subscribers = new Set<() => void>();

  const publish = (next: Partial<FeedbackState>) => {
    state = { ...state, ...next };
    for (const s of [...subscribers]) s();
  };
  const stopToastTimer = () => {
    if (toastTimer !== null) timers.clearTimeout(toastTimer);
    toastTimer = null;
  };

  const feedback: Feedback = {
    showToast({ title, icon = "none", duration = DEFAULT_TOAST_MS, mask = false, position = "center" }) {
      stopToastTimer();
      const toast: ToastState = { id: nextId++, title, icon, duration, mask, position };
      publish({ toast });
      toastTimer = timers.setTimeout(() => {
        toastTimer = null;
        if (state.toast?.id === toast.id) publish({ toast: null });
      }, duration);
    },
    hideToast() {
      stopToastTimer();
      if (state.toast) publish({ toast: null });
    },
    showModal({ title = "", content, showCancel = true, cancelText = "取消", confirmText = "确定", confirmColor }) {
      return new Promise<ModalAnswer>((resolve) => {
        const modal: ModalState = { id: nextId++, title, content, showCancel, cancelText, confirmText, confirmColor: confirmColor ?? null };
        modals.push({ state: modal, resolve });
        if (modals.length === 1) publish({ modal });
      });
    },
    showLoading({ title = "", mask = false } = {}) {
      publish({ loading: { title, mask } });
    },
    hideLoading() {
      if (state.loading) publish({ loading: null });
    },
  };

  return {
    feedback,
    getState: () => state,
    subscribe(cb: () => void): () => void {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    /** Called by the host when a dialog button is pressed. */
    answerModal(confirm: boolean) {
      const first = modals.shift();
      if (!first) return;
      publish({ modal: modals[0]?.state ?? null });
      first.resolve({ confirm, cancel: !confirm });
    },
  };
}

export type FeedbackStore = ReturnType<typeof createFeedbackStore>;

export const feedbackStore = createFeedbackStore();
export const feedback: Feedback = feedbackStore.feedback;
export const { showToast, hideToast, showModal, showLoading, hideLoading } = feedback;
