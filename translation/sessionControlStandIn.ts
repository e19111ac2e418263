// Stand-in for the chapter translation's session control until it is built.
// No on-device chapter session can exist yet, so clearing a session only resets
// what the browser holds for it, and a reload never continues a chapter.

export type CancelAndClearOptions = {
  cancel?: boolean;
  keepRecord?: boolean;
  pause?: boolean;
  keepJob?: boolean;
};

/** What the browser screen lets the session control reset. */
export type TranslationSessionHost = {
  /** Empties the candidate list and reading window, renews the client request id, clears the stored job id and the chapter start flag. */
  clearSessionPresentation(): void;
  /** Drops the held active translation and stores "" under its preference. */
  clearActiveTranslationRecord(): void;
};

export type TranslationSessionControl = {
  cancelAndClearActiveTranslation(options?: CancelAndClearOptions): void;
  prepareDirectReload(url: string): boolean;
};

export function createTranslationSessionStandIn(host: TranslationSessionHost): TranslationSessionControl {
  return {
    cancelAndClearActiveTranslation(options = {}) {
      host.clearSessionPresentation();
      if (!options.keepRecord) host.clearActiveTranslationRecord();
    },
    prepareDirectReload: () => false,
  };
}
