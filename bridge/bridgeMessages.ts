// The messages a page sends the app over the bridge, in the shape the checks let through.
export const BRIDGE_COMMANDS = [
  'candidates',
  'currentPage',
  'readingWindow',
  'pageMetadata',
  'pageUploaded',
  'pagePrepared',
  'pagePrepareFailed',
  'pageFetchFailed',
  'retryPage',
  'regionEdit',
  'regionPanelStatus',
  'retryDialoguePolish',
  'overlayStatus',
  'scrollPosition',
] as const;

/**
 * Derived from the list, so a new name there widens this union by itself; its message type must
 * still be written and added to BridgeMessage by hand. Without "as const" this would be plain
 * string.
 */
export type BridgeCommand = (typeof BRIDGE_COMMANDS)[number];

export type BridgeRejectReason =
  | 'not_main_frame'
  | 'not_string'
  | 'too_large'
  | 'invalid_json'
  | 'invalid_message'
  | 'origin_mismatch'
  | 'nonce_mismatch'
  | 'tab_mismatch';

/**
 * Data is unknown, so code has to narrow it before reading any field. The URL may be absent or
 * null, and an absent isMainFrame is distinct from false.
 */
export type BridgeEvent = {
  data: unknown;
  url?: string | null;
  isMainFrame?: boolean;
};

/**
 * The three values have counterparts in each message's envelope (origin, nonce, tabId) and in the
 * three mismatch reasons above.
 */
export type BridgeBinding = {
  navigationOrigin: string;
  nonce: string;
  tabId: string;
};

export type PageCandidateKind = 'img' | 'background' | 'canvas';

/**
 * An absent optional field differs from false or 0: without visibleTop the position is not given,
 * while 0 is a real position. Tests for presence should therefore compare with undefined.
 */
export type PageCandidate = {
  refId: string;
  index: number;
  pageSlot?: number;
  current?: boolean;
  url: string;
  kind: PageCandidateKind;
  loaded?: boolean;
  displayWidth?: number;
  width: number;
  height: number;
  visibleTop?: number;
  visibleBottom?: number;
};

/**
 * Fields common to the messages. The literal type of command is what lets a switch on it narrow a
 * BridgeMessage to one member.
 */
type Envelope<C extends BridgeCommand> = {
  command: C;
  origin: string;
  nonce: string;
  tabId: string;
  pageUrl?: string;
};

export type CandidatesMessage = Envelope<'candidates'> & {
  candidates: PageCandidate[];
  expectedPageCount?: number;
  expectedPageSlots?: number[];
  append?: boolean;
  complete?: boolean;
};

export type CurrentPageMessage = Envelope<'currentPage'> & {
  stableWindowId: number;
  candidate: PageCandidate;
  scrollY: number;
};

export type ReadingWindowMessage = Envelope<'readingWindow'> & {
  stableWindowId: number;
  candidates: PageCandidate[];
  scrollY: number;
};

export type NextChapterState = 'found' | 'none' | 'ambiguous' | 'unknown';

export type ChapterGroup = { title: string; count: number };

/**
 * nextChapterUrl has three forms: absent, null or a string. The four image and icon URLs must be
 * present, with null standing for no value.
 */
export type PageMetadataMessage = Envelope<'pageMetadata'> & {
  title: string;
  chapterUrl?: string;
  workUrl?: string;
  nextChapterUrl?: string | null;
  workTitle?: string;
  chapterTitle?: string;
  documentLanguage?: string;
  nextChapterState?: NextChapterState;
  expectedPageCount?: number;
  chapterCount?: number;
  chapterGroups?: ChapterGroup[];
  openGraphImageUrl: string | null;
  twitterImageUrl: string | null;
  representativeImageUrl: string | null;
  faviconUrl: string | null;
};

export type PageUploadedMessage = Envelope<'pageUploaded'> & {
  refId: string;
  index: number;
  size: number;
  sourceHash: string;
};

/**
 * Same fields as PageUploadedMessage plus contentType. As the shapes overlap, tell the two apart
 * by command, not by which fields exist.
 */
export type PagePreparedMessage = Envelope<'pagePrepared'> & {
  refId: string;
  index: number;
  size: number;
  sourceHash: string;
  contentType: string;
};

export type PagePrepareFailedMessage = Envelope<'pagePrepareFailed'> & {
  refId: string;
  index: number;
  reason: string;
};

/**
 * Differs from PagePrepareFailedMessage in its phase, which tells a failure at the source from one
 * at the upload.
 */
export type PageFetchFailedMessage = Envelope<'pageFetchFailed'> & {
  refId: string;
  index: number;
  reason: string;
  phase: 'source' | 'upload';
};

export type RetryPageMessage = Envelope<'retryPage'> & { refId: string };

/**
 * Version is optional, so a handler has to deal with an edit that names neither the initial nor
 * the polished text.
 */
export type RegionEditMessage = Envelope<'regionEdit'> & {
  refId: string;
  regionId: string;
  contextHash: string;
  translatedText: string;
  version?: 'initial' | 'polished';
};

export type RegionPanelStatusMessage = Envelope<'regionPanelStatus'> & {
  depth: 0 | 1 | 2;
  presentation?: 'dialogue' | 'editor' | 'preview';
};

/**
 * Carries nothing beyond the envelope, so it names no page or region.
 */
export type RetryDialoguePolishMessage = Envelope<'retryDialoguePolish'>;

export type OverlayStatus = 'BOUND' | 'REBOUND' | 'OVERLAY_BIND_FAILED' | 'ORPHANED_RESTORED' | 'EVICTED';

export type OverlayDelivery = {
  stage: 'viewport_segment' | 'overlay' | 'final';
  resultVersion: string;
  pageIdentity: string;
  pipelineRelease: string;
};

export type OverlayMetrics = {
  downloadMs: number;
  layoutMs: number;
  paintMs: number;
  bytes: number;
  fallback: boolean;
};

/**
 * The type ties neither delivery nor metrics to a status: a BOUND message without them still
 * type-checks, so readers must test for each.
 */
export type OverlayStatusMessage = Envelope<'overlayStatus'> & {
  refId: string;
  reason?: string;
  status: OverlayStatus;
  delivery?: OverlayDelivery;
  metrics?: OverlayMetrics;
};

export type ScrollPositionMessage = Envelope<'scrollPosition'> & {
  scrollY: number;
  restored: boolean;
};

/**
 * A message type left out of this union can't be returned by a parse, even if its command is in
 * BRIDGE_COMMANDS.
 */
export type BridgeMessage =
  | CandidatesMessage
  | CurrentPageMessage
  | ReadingWindowMessage
  | PageMetadataMessage
  | PageUploadedMessage
  | PagePreparedMessage
  | PagePrepareFailedMessage
  | PageFetchFailedMessage
  | RetryPageMessage
  | RegionEditMessage
  | RegionPanelStatusMessage
  | RetryDialoguePolishMessage
  | OverlayStatusMessage
  | ScrollPositionMessage;

/**
 * Testing ok narrows the result: the message can be read only when it is true, the reason only
 * when it is false.
 */
export type BridgeParseResult = { ok: true; message: BridgeMessage } | { ok: false; reason: BridgeRejectReason };
