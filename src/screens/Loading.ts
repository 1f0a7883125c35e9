/** Extra layout a user of a view lays beneath its fixed layout (the view's own rules win). */
export type LayoutStyle = Readonly<Record<string, string | number>>;

export type LoadingProps = {
  show?: boolean;
  color?: string;
  backgroundColor?: string;
  style?: LayoutStyle;
};

/** What `Loading` draws: one layer filling its parent, above the parent's other content. */
export type LoadingDrawing = {
  readonly layer: {
    readonly style: LayoutStyle;
    readonly fillsParent: true;
    readonly abovePeers: true;
    readonly backgroundColor: string;
  };
  readonly spinner: { readonly size: 60; readonly color: string };
};

const LOADING_DEFAULTS = { color: '#007aff', backgroundColor: '#fff' } as const;

/** The full-area busy view; nothing at all unless `show` is true. */
export const drawLoading = (props: LoadingProps): LoadingDrawing | null => {
  if (props.show !== true) return null;
  return {
    layer: {
      style: props.style ?? {},
      fillsParent: true,
      abovePeers: true,
      backgroundColor: props.backgroundColor ?? LOADING_DEFAULTS.backgroundColor,
    },
    spinner: { size: 60, color: props.color ?? LOADING_DEFAULTS.color },
  };
};
