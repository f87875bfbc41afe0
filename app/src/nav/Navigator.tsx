import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { backDispatcher, type BackHandler } from './backDispatcher';

export interface PageOptions {
  /** A name for the page, for debugging and tests (data-page attribute). */
  name?: string;
  /** The page refuses the system back action (it can still be closed by its own controls). */
  refuseBack?: boolean;
}

export interface NavigatorHandle {
  /** Opens a new full page on top; the covered pages stay mounted with their state. */
  push(page: ReactNode, opts?: PageOptions): void;
  /** Closes the top page; the first page of a frame is never closed. */
  pop(): void;
  /** Opens a fresh root page of this frame and removes every other page. */
  openRootAndRemoveOthers(): void;
  canPop(): boolean;
}

interface Page {
  key: number;
  node: ReactNode;
  opts: PageOptions;
}

interface FrameApi extends NavigatorHandle {
  /** Nested frames register here so that the system back action reaches the innermost one. */
  addChild(handler: BackHandler): () => void;
  setRefusal(pageKey: number, refuses: boolean): void;
}

const FrameContext = createContext<FrameApi | null>(null);
const RootFrameContext = createContext<FrameApi | null>(null);
const PageContext = createContext<{ key: number; isTop: boolean } | null>(null);

let nextPageKey = 1;

/**
 * A stack of full pages. The app has two: the root frame, whose first page is the launch object,
 * and the second frame inside it, whose first page is the home screen.
 */
export function Frame({ root, name }: { root: () => ReactNode; name?: string }) {
  const makeRoot = useCallback(
    (): Page => ({ key: nextPageKey++, node: root(), opts: { name } }),
    [root, name],
  );
  const [pages, setPages] = useState<Page[]>(() => [makeRoot()]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const refusals = useRef(new Set<number>());
  const children = useRef<BackHandler[]>([]);
  const parent = useContext(FrameContext);

  const api = useMemo<FrameApi>(
    () => ({
      push(node, opts = {}) {
        const page = { key: nextPageKey++, node, opts };
        if (opts.refuseBack) refusals.current.add(page.key);
        setPages((current) => [...current, page]);
      },
      pop() {
        setPages((current) => (current.length > 1 ? current.slice(0, -1) : current));
      },
      openRootAndRemoveOthers() {
        refusals.current.clear();
        setPages([makeRoot()]);
      },
      canPop: () => pagesRef.current.length > 1,
      addChild(handler) {
        children.current.push(handler);
        return () => {
          children.current = children.current.filter((h) => h !== handler);
        };
      },
      setRefusal(pageKey, refuses) {
        if (refuses) refusals.current.add(pageKey);
        else refusals.current.delete(pageKey);
      },
    }),
    [makeRoot],
  );

  // The system back action goes to the innermost frame of the top page first.
  const handleBack = useCallback<BackHandler>(() => {
    const current = pagesRef.current;
    const top = current[current.length - 1];
    if (current.length === 1) {
      for (const child of [...children.current].reverse()) if (child()) return true;
    }
    if (top && refusals.current.has(top.key)) return true;
    if (current.length > 1) {
      setPages(current.slice(0, -1));
      return true;
    }
    return false;
  }, []);

  useEffect(() => {
    if (parent) return parent.addChild(handleBack);
    return backDispatcher.setRoot(handleBack);
  }, [parent, handleBack]);

  const rootFrame = useContext(RootFrameContext) ?? api;
  const frame = (
    <FrameContext.Provider value={api}>
      <div className="frame" data-frame={name}>
        {pages.map((page, index) => {
          const isTop = index === pages.length - 1;
          return (
            <PageContext.Provider key={page.key} value={{ key: page.key, isTop }}>
              <section
                className={index === 0 ? 'page' : 'page page-pushed'}
                data-page={page.opts.name}
                inert={!isTop}
                aria-hidden={!isTop}
                style={isTop ? undefined : { visibility: 'hidden' }}
              >
                {page.node}
              </section>
            </PageContext.Provider>
          );
        })}
      </div>
    </FrameContext.Provider>
  );
  return parent ? frame : <RootFrameContext.Provider value={rootFrame}>{frame}</RootFrameContext.Provider>;
}

function required<T>(value: T | null, what: string): T {
  if (!value) throw new Error(`${what} used outside a Frame`);
  return value;
}

/** The navigator of the frame that holds the calling page. */
export function useNavigator(): NavigatorHandle {
  return required(useContext(FrameContext), 'useNavigator');
}

/** The navigator of the root frame, above every other frame. */
export function useRootNavigator(): NavigatorHandle {
  return required(useContext(RootFrameContext), 'useRootNavigator');
}

/** Whether the calling page is the top page of its frame. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/** The calling page refuses the system back action while it is mounted. */
export function useRefuseBack(): void {
  const frame = useContext(FrameContext);
  const pageKey = useContext(PageContext)?.key;
  useLayoutEffect(() => {
    if (!frame || pageKey === undefined) return;
    frame.setRefusal(pageKey, true);
    return () => frame.setRefusal(pageKey, false);
  }, [frame, pageKey]);
}
