// The region panel of the page runtime: depth 1 shows a region's translation, depth 2 its editor or
// the original text. It moves as the app's popups do and takes its look from the app's popup theme.
import { translationFontStack } from './fontStack';

/**
 * The state arrives from outside and is cast without a check of its fields, so each is optional.
 * Only the statuses 'failed' and 'loading' change what the panel shows.
 */
type DialogueState = { status?: string; debug?: boolean; detail?: string };

/**
 * The polished flag has three cases for a saved edit: true sends the version 'polished', false
 * sends 'initial', and a missing flag sends no version.
 */
type PanelRegion = { regionId: string; contextHash: string; polished?: boolean; ocrText?: string };

type PanelPorts = {
  motion: { duration: number; distance: number };
  theme: () => unknown;
  post: (command: string, fields: Record<string, unknown>) => void;
  fitsBridge: (command: string, fields: Record<string, unknown>) => boolean;
  mark: (element: HTMLElement) => void;
  layerOf: (refId: string) => { root: HTMLDivElement; language: string } | undefined;
  /** Lays out a page's texts again after the reader edited one. */
  refit: (refId: string) => void;
};

export function createRegionPanel(ports: PanelPorts) {
  // The region panel: depth 1 shows a region's translation, depth 2 its editor or the original text.
  let panel: HTMLDivElement | null = null;
  // 0 is closed, 1 the translation, 2 the editor or the original text.
  let panelDepth = 0;
  // Set by openDialogue and cleared by closePanel; the editor and the preview do nothing without
  // it.
  let panelRegion: { refId: string; region: PanelRegion; cell: HTMLDivElement } | null = null;
  // Kept when the panel closes, so the next region opened shows the same state.
  let dialogue: DialogueState = {};

  type PanelLook = {
    surface: string; text: string; accent: string; accentText: string; corner: string; buttonCorner: string;
    shadow: string; strings: Record<string, string>;
  };

  // The popup theme comes from the app; each value is checked before it goes into a style.
  function panelLook(): PanelLook {
    // The theme is read again for each panel and button built, so a change shows the next time
    // something is drawn.
    const theme = ports.theme();
    const value = theme && typeof theme === 'object' ? (theme as Record<string, unknown>) : {};
    // The patterns cover the whole value, so one with a semicolon cannot add a declaration to the
    // style. A corner of '12px' is taken, while '12' without its unit falls back to '16px'.
    const pick = (key: string, pattern: RegExp, fallback: string) =>
      typeof value[key] === 'string' && pattern.test(value[key] as string) ? (value[key] as string) : fallback;
    const color = /^(?:#[0-9a-fA-F]{3,8}|rgba?\([0-9.,\s%]+\))$/;
    const length = /^\d+(?:\.\d+)?px$/;
    const stringsValue = value.strings && typeof value.strings === 'object' ? (value.strings as Record<string, unknown>) : {};
    const strings: Record<string, string> = {};
    Object.keys(stringsValue).forEach((key) => {
      if (typeof stringsValue[key] === 'string') strings[key] = stringsValue[key] as string;
    });
    return {
      surface: pick('surface', color, '#ffffff'),
      text: pick('text', color, '#1b1b1f'),
      accent: pick('primary', color, '#3b5bdb'),
      accentText: pick('primaryText', color, '#ffffff'),
      corner: pick('cornerRadius', length, '16px'),
      buttonCorner: pick('buttonRadius', length, '14px'),
      shadow: pick('shadow', /^[0-9a-zA-Z#.,()%\s-]{1,80}$/, '0 6px 24px rgba(0,0,0,0.25)'),
      strings,
    };
  }

  // A missing or empty string gives the glyph, so a button keeps a face even without a theme.
  function label(name: string, glyph: string): string {
    return panelLook().strings[name] || glyph;
  }

  function reportPanel(presentation?: string): void {
    const fields: Record<string, unknown> = { depth: panelDepth };
    if (presentation) fields.presentation = presentation;
    ports.post('regionPanelStatus', fields);
  }

  // The parameter hides the outer label function within this body, so callers pass the finished
  // text.
  function panelButton(label: string, onPress: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    ports.mark(button);
    button.type = 'button';
    button.textContent = label;
    const look = panelLook();
    button.style.cssText = `margin:0 4px;padding:6px 12px;border:0;border-radius:${look.buttonCorner};` +
      `font:15px sans-serif;background:${look.accent};color:${look.accentText};`;
    button.addEventListener('click', (event) => {
      // Keeps the tap from going on to listeners of the page further up the document.
      event.preventDefault();
      event.stopPropagation();
      onPress();
    });
    return button;
  }

  // One element serves every depth: its contents are emptied and built anew each time. It is
  // created again when the page has dropped it from the document, which isConnected shows.
  function showPanel(depth: number, presentation: string, build: (body: HTMLDivElement) => void): void {
    if (!panel || !panel.isConnected) {
      panel = document.createElement('div');
      ports.mark(panel);
      (document.body || document.documentElement).appendChild(panel);
    }
    const look = panelLook();
    panel.style.cssText =
      `position:fixed;left:12px;right:12px;bottom:12px;z-index:2147483001;padding:12px;border-radius:${look.corner};` +
      `box-shadow:${look.shadow};background:${look.surface};color:${look.text};` +
      `font:15px sans-serif;transition:opacity ${ports.motion.duration}ms,transform ${ports.motion.duration}ms;` +
      `opacity:0;transform:translateY(${ports.motion.distance}px);`;
    panel.textContent = '';
    build(panel);
    // Holds on to the element for the next frame, because closePanel may have set the shared
    // variable to null by then.
    const shown = panel;
    // The style above puts the panel at its starting point, transparent and shifted down. The end
    // values wait for a frame, since setting them at once would leave the transition nothing to
    // start from.
    requestAnimationFrame(() => {
      shown.style.opacity = '1';
      shown.style.transform = 'translateY(0)';
    });
    panelDepth = depth;
    reportPanel(presentation);
  }

  function closePanel(): void {
    if (panel) panel.remove();
    panel = null;
    panelDepth = 0;
    // The preview hides the page's layer, so closing makes it visible again. This needs the
    // region's refId and therefore comes before panelRegion is cleared.
    if (panelRegion) {
      const layer = ports.layerOf(panelRegion.refId);
      if (layer) layer.root.style.visibility = '';
    }
    panelRegion = null;
    reportPanel();
  }

  // Also the way back from depth 2 and the way to redraw after a new dialogue state. It makes the
  // layer visible again in case the preview had hidden it.
  function openDialogue(refId: string, region: PanelRegion, cell: HTMLDivElement): void {
    panelRegion = { refId, region, cell };
    const layer = ports.layerOf(refId);
    if (layer) layer.root.style.visibility = '';
    showPanel(1, 'dialogue', (body) => {
      const text = document.createElement('div');
      // The text comes from the cell and not from the region, so an edit saved earlier is what
      // shows.
      text.textContent = cell.textContent || '';
      const language = ports.layerOf(refId)?.language ?? '';
      if (language) text.lang = language;
      text.style.cssText = `font-family:${translationFontStack(language)};font-size:18px;margin-bottom:10px;`;
      body.appendChild(text);
      if (dialogue.status === 'failed' || dialogue.status === 'loading') {
        const status = document.createElement('div');
        status.textContent = dialogue.status === 'failed' ? label('failed', '!') : label('loading', '…');
        if (dialogue.debug && dialogue.detail) status.textContent += ` ${dialogue.detail}`;
        status.style.cssText = 'opacity:0.7;margin-bottom:8px;';
        body.appendChild(status);
      }
      body.appendChild(panelButton(label('edit', '✎'), () => openEditor()));
      body.appendChild(panelButton(label('original', '⇄'), () => openPreview()));
      if (dialogue.status === 'failed') {
        body.appendChild(panelButton(label('retry', '↻'), () => ports.post('retryDialoguePolish', {})));
      }
      body.appendChild(panelButton(label('close', '✕'), () => closePanel()));
    });
  }

  function openEditor(): void {
    // The buttons below work on this captured region, even if panelRegion changes while the editor
    // is open.
    const opened = panelRegion;
    if (!opened) return;
    showPanel(2, 'editor', (body) => {
      const field = document.createElement('textarea');
      ports.mark(field);
      field.value = opened.cell.textContent || '';
      field.style.cssText = 'width:100%;box-sizing:border-box;min-height:80px;font:16px sans-serif;margin-bottom:8px;';
      body.appendChild(field);
      body.appendChild(panelButton(label('save', '✓'), () => {
        const edited = field.value.trim();
        // An edit of nothing but spaces is ignored and the editor stays open.
        if (!edited) return;
        const fields: Record<string, unknown> = {
          refId: opened.refId,
          regionId: opened.region.regionId,
          contextHash: opened.region.contextHash,
          translatedText: edited,
        };
        if (opened.region.polished === true) fields.version = 'polished';
        else if (opened.region.polished === false) fields.version = 'initial';
        // An edit the app could not store is not shown either: the editor stays open with it.
        if (!ports.fitsBridge('regionEdit', fields)) return;
        // The cell takes the new text first, because both the refit and the reopened dialogue work
        // from what it holds.
        opened.cell.textContent = edited;
        ports.post('regionEdit', fields);
        ports.refit(opened.refId);
        openDialogue(opened.refId, opened.region, opened.cell);
      }));
      body.appendChild(panelButton(label('cancel', '✕'), () => openDialogue(opened.refId, opened.region, opened.cell)));
    });
  }

  function openPreview(): void {
    const opened = panelRegion;
    if (!opened) return;
    const layer = ports.layerOf(opened.refId);
    // Hidden, not removed: the layer keeps its layout and returns as soon as its visibility is
    // cleared.
    if (layer) layer.root.style.visibility = 'hidden';
    showPanel(2, 'preview', (body) => {
      const text = document.createElement('div');
      // Without recognized text the preview still opens, empty but with its way back.
      text.textContent = opened.region.ocrText || '';
      text.style.cssText = 'margin-bottom:10px;';
      body.appendChild(text);
      body.appendChild(panelButton(label('back', '✕'), () => openDialogue(opened.refId, opened.region, opened.cell)));
    });
  }

  // Goes back one level: from 2 to 1, from 1 to closed. With nothing open it still reports the
  // depth, so the request gets an answer.
  function closePanelLevel(): void {
    // Leaving the editor this way drops what was typed, since the dialogue is built from the cell.
    if (panelDepth === 2 && panelRegion) openDialogue(panelRegion.refId, panelRegion.region, panelRegion.cell);
    else if (panelDepth === 1) closePanel();
    else reportPanel();
  }

  return {
    open: openDialogue,
    closeLevel: closePanelLevel,
    setDialogue(state: unknown): void {
      // Anything that is not an object clears the state.
      dialogue = state && typeof state === 'object' ? (state as DialogueState) : {};
      // At depth 2 the state is only stored; a redraw there would throw away the text being typed.
      // It shows once the reader returns to depth 1.
      if (panelDepth === 1 && panelRegion) openDialogue(panelRegion.refId, panelRegion.region, panelRegion.cell);
    },
  };
}
