/*
 * Draws the media browser: a tab bar and a list of categories, each with a row of previews. One
 * MainScreenState for each mounted page supplies the document and the selected tab, and Body turns
 * its snapshot into a spinner, a failure with a retry, an empty text or the list. The list and the
 * rows mount just a range of their children through useWindow and fill the rest with spacers, so
 * sizes are estimated first and measured later. A tap goes back up from the item to the state,
 * which loads the item's original address.
 */
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { MdError, MdImage, MdInsertEmoticon, MdSync } from 'react-icons/md';
import { MainScreenState, type MediaServices } from '../../core/media/MainScreenState';
import { isWebAddress, shortAddress } from '../../core/media/ApiService';
import type { Background, BackgroundCategory } from '../../core/media/Sticker';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { downloadFile } from '../../platform/web/galleryChannel';
import { useServices, type Services } from '../services';
import { contentBaseUrl } from './contentBaseUrl';
import { STICKER_PIXEL_LIMIT, canTranscode, toPng } from './toPng';
import { useWindow } from './windowing';
import { workerDocumentReader } from './documentReader';
import { StoryBackgroundAction } from '../export/animated/StoryBackgroundAction';
import './StickersPage.css';

/**
 * Row heights in pixels. They set the height of the rendered rows and also enter the estimates for
 * what is not measured yet, so a change here reaches both.
 */
const STICKER_ROW = 72;
const BACKGROUND_ROW = 150;
/**
 * Taken off at the top and the bottom: a 72-pixel row holds previews 68 high, a 150-pixel row
 * previews 146 high.
 */
const ITEM_INSET = 2;
/** A category's separator and one-line title above its row. */
const CATEGORY_CHROME = 33;

/**
 * Binds the app's services to the names the state asks for and adds the web versions of
 * downloading and document reading. Where canTranscode says no, `toPng` is left undefined, which
 * is how the state can tell that there is no conversion.
 */
function mediaServices(s: Services): MediaServices {
  return {
    http: s.http ?? fetchHttp,
    log: s.log,
    clipboard: s.clipboard,
    shareSheet: s.share,
    download: downloadFile,
    tempDir: s.temp,
    notify: (text, action) => s.notices.show(text, { action, dir: 'ltr' }),
    toPng: canTranscode() ? toPng : undefined,
    pixelLimit: STICKER_PIXEL_LIMIT,
    readDocument: workerDocumentReader,
  };
}

/** Opens the media browser over the current screen; resolves once it is closed. */
export function openStickersPage(services: Services): Promise<unknown> {
  // The `pop` function is not taken: the page draws no control that closes it, which leaves
  // closing to the navigator.
  return services.nav.push('page', () => <StickersPage />);
}

function Spinner({ size, stroke, className }: { size: number; stroke: number; className?: string }) {
  // A stroke is centred on its circle, so half of it lies outside the radius: with size 36 and
  // stroke 4 the radius is 16 and the outer edge 18, just inside the box. The dash then covers
  // 1.4πr of a circumference of 2πr, an arc of 70%, and the gap is long enough that no second dash
  // begins.
  const r = (size - stroke) / 2;
  return (
    <svg
      className={`media-spinner ${className ?? ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/**
 * A failed preview stays failed while its item is mounted, since nothing sets it back. An item
 * that scrolled out of the window and is mounted again starts over.
 */
type Loading = 'loading' | 'loaded' | 'failed';

/**
 * Memoized so that a render of the row can skip items whose props are unchanged. That relies on
 * the handler passed down keeping its identity, which Body sees to.
 */
const MediaItem = memo(function MediaItem({
  item,
  height,
  label,
  onTap,
  position,
  count,
  measure,
  storyAction,
}: {
  item: Background;
  height: number;
  label: string;
  /** A background's second action: the story's background. */
  storyAction?: boolean;
  onTap: (item: Background) => void;
  position: number;
  count: number;
  measure: (el: HTMLElement | null) => void;
}) {
  const inner = height - 2 * ITEM_INSET;
  const { log } = useServices();
  const usable = useMemo(() => isWebAddress(item.url_small), [item.url_small]);
  // Taken once, at mount: an unusable address starts as failed, so no img is ever created for it.
  // The items change with the document, and the key in Body then mounts the whole list anew.
  const [loading, setLoading] = useState<Loading>(() => (usable ? 'loading' : 'failed'));
  // Logged from an effect so that further renders with the same address do not repeat the line.
  useEffect(() => {
    if (!usable) log.log(`Preview not loaded: not a web address: "${shortAddress(item.url_small)}"`);
  }, [usable, item.url_small, log]);
  return (
    <li
      className="media-item"
      style={{ height }}
      ref={measure}
      aria-setsize={count}
      aria-posinset={position + 1}
    >
      <button
        type="button"
        className="media-item-button"
        aria-label={label}
        data-state={loading}
        onClick={() => onTap(item)}
      >
        {loading !== 'failed' && (
          <img
            src={item.url_small}
            alt={label}
            height={inner}
            style={{ height: inner, display: loading === 'loaded' ? 'block' : 'none' }}
            draggable={false}
            onLoad={() => setLoading('loaded')}
            onError={() => {
              // The browser gives no reason for a failed image; the address tells which one.
              log.log(`Preview failed to load: ${shortAddress(item.url_small)}`);
              // Takes the img away and shows the error icon. The button stays live, because a tap
              // uses the original address and not the preview's.
              setLoading('failed');
            }}
          />
        )}
        {loading === 'loading' && (
          <span className="media-item-placeholder" style={{ width: inner, height: inner }}>
            <span className="media-refresh" role="progressbar" aria-label="Loading" lang="en" />
          </span>
        )}
        {loading === 'failed' && (
          <span className="media-item-placeholder" style={{ width: inner, height: inner }}>
            <MdError className="media-error-icon" size={24} aria-hidden="true" data-testid="item-error" />
          </span>
        )}
      </button>
      {storyAction && <StoryBackgroundAction address={item.url_original} />}
    </li>
  );
});

/** An item's name: its kind, its position and its category (by title, else by position). */
export function itemLabel(
  kind: string,
  position: number,
  category: string,
  categoryPosition: number,
): string {
  // A title of spaces counts as none. Positions start at 0 and are spoken from 1: the item at 3 in
  // an untitled category at 1 becomes "Sticker 4, category 2".
  const title = category.trim();
  return `${kind} ${position + 1}, ${title || `category ${categoryPosition + 1}`}`;
}

/** A row's unmeasured item: as wide as the row's measured ones on average, else square. */
function itemEstimate(rowHeight: number) {
  // Returns a function, so that a row can keep one estimator for as long as its height stays the
  // same. Measured widths of 60 and 100 give 80 for each unmeasured item; with none measured the
  // mean would divide by zero, hence the early return.
  return (measured: ReadonlyMap<number, number>) => {
    if (measured.size === 0) return rowHeight;
    let sum = 0;
    for (const w of measured.values()) sum += w;
    return sum / measured.size;
  };
}

/**
 * One category with a horizontal window of its own. Two measurements meet here: the `measure` prop
 * reports the whole section to the vertical list, while `shown.measure` reports single items to
 * this row.
 */
const CategoryBlock = memo(function CategoryBlock({
  category,
  position,
  rowHeight,
  kind,
  onTap,
  measure,
}: {
  category: BackgroundCategory;
  position: number;
  rowHeight: number;
  kind: string;
  onTap: (item: Background) => void;
  measure: (el: HTMLElement | null) => void;
}) {
  const titleId = useId();
  const row = useRef<HTMLUListElement>(null);
  const items = category.backgrounds;
  const estimate = useMemo(() => itemEstimate(rowHeight), [rowHeight]);
  const shown = useWindow(row, 'x', items.length, estimate);
  return (
    <section className="media-category" aria-labelledby={titleId} ref={measure}>
      <div className="media-separator" />
      <h2 className="media-title" id={titleId}>
        {category.title}
      </h2>
      <ul className="media-row" style={{ height: rowHeight }} aria-labelledby={titleId} ref={row}>
        {shown.before > 0 && (
          <li className="media-spacer" aria-hidden="true" style={{ width: shown.before }} />
        )}
        {items.slice(shown.start, shown.end).map((item, k) => {
          // The slice counts from 0 again, so the start is added back: with a start of 12, the
          // third mounted item is number 14. Key, label, spoken position and measurement all need
          // the place in the full category, or they would shift while scrolling.
          const i = shown.start + k;
          return (
            <MediaItem
              // Addresses may repeat and ids are not promised to be unique: position is the identity.
              key={i}
              item={item}
              height={rowHeight}
              label={itemLabel(kind, i, category.title, position)}
              onTap={onTap}
              position={i}
              count={items.length}
              measure={shown.measure(i)}
              storyAction={kind === 'Background'}
            />
          );
        })}
        {shown.after > 0 && <li className="media-spacer" aria-hidden="true" style={{ width: shown.after }} />}
      </ul>
    </section>
  );
});

function CategoryList({
  data,
  background,
  onTap,
}: {
  data: readonly BackgroundCategory[];
  background: boolean;
  onTap: (item: Background) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const rowHeight = background ? BACKGROUND_ROW : STICKER_ROW;
  // An unmeasured category counts as 33 + 72 = 105 pixels for stickers and 33 + 150 = 183 for
  // backgrounds. Measured neighbours are not averaged as in a row, because the row height is fixed
  // and the title takes one line.
  const estimate = useCallback(() => CATEGORY_CHROME + rowHeight, [rowHeight]);
  const shown = useWindow(list, 'y', data.length, estimate);
  return (
    <div
      className="media-list"
      data-testid="media-list"
      data-tab={background ? 'backgrounds' : 'stickers'}
      ref={list}
    >
      {shown.before > 0 && <div className="media-spacer" style={{ height: shown.before }} />}
      {data.slice(shown.start, shown.end).map((category, k) => {
        // The place in the whole document, which also names a category without a title.
        const i = shown.start + k;
        return (
          <CategoryBlock
            key={i}
            category={category}
            position={i}
            rowHeight={rowHeight}
            kind={background ? 'Background' : 'Sticker'}
            onTap={onTap}
            measure={shown.measure(i)}
          />
        );
      })}
      {shown.after > 0 && <div className="media-spacer" style={{ height: shown.after }} />}
    </div>
  );
}

function Body({ state }: { state: MainScreenState }) {
  // Keeps its identity while the state is the same; a new function at each render would defeat the
  // memoized categories and items below.
  const onTap = useCallback((item: Background) => void state._loadImage(item.url_original), [state]);
  // Read once, so that the checks and the data used after them belong to the same snapshot.
  const snapshot = state.snapshot;
  if (snapshot.state === 'waiting') {
    return (
      <div className="media-center">
        <span role="progressbar" aria-label="Loading" lang="en" data-testid="media-progress">
          <Spinner size={36} stroke={4} className="media-progress" />
        </span>
      </div>
    );
  }
  if (snapshot.state === 'failed') {
    return (
      <div className="media-center">
        <div className="media-failure" data-testid="media-failure">
          <p dir="rtl">خطا در دریافت اطلاعات</p>
          <button
            type="button"
            className="media-retry"
            aria-label="Retry"
            lang="en"
            onClick={() => state.retry()}
          >
            <MdSync size={24} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }
  const data = snapshot.data;
  // An empty list is an empty list; the text is for a completion that brought no list at all.
  if (!data) {
    return (
      <div className="media-center">
        <p className="media-empty" lang="en">
          No data available
        </p>
      </div>
    );
  }
  const background = state._isBackgroundTab;
  return (
    <CategoryList
      // Measured sizes belong to one document.
      key={snapshot.data === null ? 'none' : documentKey(snapshot.data)}
      data={data}
      background={background}
      onTap={onTap}
    />
  );
}

/**
 * Keys a document by the identity of its array: the same array keeps its key from render to
 * render, and a new array gets a new one even when its content is equal. The weak map does not
 * hold on to documents that nothing else uses.
 */
const documentKeys = new WeakMap<object, string>();
let nextDocument = 0;
function documentKey(data: readonly BackgroundCategory[]): string {
  let key = documentKeys.get(data);
  // The first key is the string "0", which is truthy, so this test holds just for an array not
  // seen before.
  if (!key) documentKeys.set(data, (key = String(nextDocument++)));
  return key;
}

function Tab({
  selected,
  label,
  icon,
  onTap,
}: {
  selected: boolean;
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" role="tab" aria-selected={selected} className="media-tab" onClick={onTap}>
      <span className="media-tab-icon" style={{ color: selected ? '#FFFFFF' : '#9E9E9E' }}>
        {icon}
      </span>
      <span className="media-tab-label">{label}</span>
      {selected ? (
        <span className="media-tab-bar" data-testid="tab-indicator" />
      ) : (
        <span className="media-tab-space" />
      )}
    </button>
  );
}

/** The media browser: stickers go to the clipboard, backgrounds to the share sheet. */
export function StickersPage() {
  const services = useServices();
  // The function form builds the state once for each mount; without it every render would
  // construct another and throw it away. The state keeps the services it was given then, even if
  // the context later supplies others.
  const [state] = useState(() => new MainScreenState(mediaServices(services), contentBaseUrl()));
  // Attached in an effect because React may call the initialiser for a render that never mounts. A
  // function returned by `attach` becomes the cleanup.
  useEffect(() => state.attach(), [state]);
  // Body gets the same state object every time, so this render of the page is what makes it read
  // the new snapshot. Memoizing Body on its props would leave it showing the old one.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // One flag drives both tabs, so exactly one of them is selected.
  const background = state._isBackgroundTab;
  return (
    <div className="stickers-page" data-testid="stickers-page">
      <main className="media-body" aria-busy={state.snapshot.state === 'waiting'}>
        <Body state={state} />
      </main>
      {/* A tab list is no landmark: the nav around it is. */}
      <nav className="media-nav" aria-label="Media" lang="en">
        <div className="media-tabbar" role="tablist">
          <Tab
            selected={!background}
            label="استیکر ها"
            icon={<MdInsertEmoticon size={24} aria-hidden="true" />}
            onTap={() => state.selectTab(false)}
          />
          <Tab
            selected={background}
            label="بک گراند"
            icon={<MdImage size={24} aria-hidden="true" />}
            onTap={() => state.selectTab(true)}
          />
        </div>
      </nav>
    </div>
  );
}
