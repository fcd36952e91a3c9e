import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Entitlement } from '../../../core/database/schema.ts';
import { errorText } from '../../../core/state/async-value.ts';
import { platformProvider } from '../../../core/state/registry.ts';
import { epubMarkSyncProvider } from '../application/epub-mark-sync.ts';
import { EpubMarks, type MarkedPassage } from '../application/epub-marks.ts';
import { notesMarkdown } from '../application/notes-markdown.ts';
import { epubMarkStoreProvider } from '../data/epub-mark-store-provider.ts';
import type { EpubMark } from '../data/epub-mark-store.ts';
import { EpubNoteEditor, type NoteDraft } from './epub-note-editor.tsx';
import { EpubNotesSheet } from './epub-notes-sheet.tsx';
import { EpubSelectionBar } from './epub-selection-bar.tsx';
import type { EpubViewerController, EpubViewerEvents } from './epub-viewer-controller.ts';

export interface EpubMarkControls {
  /** The viewer's events the marks listen to. */
  readonly events: Pick<EpubViewerEvents, 'onSelection' | 'onMarkTapped'>;
  /** The selection bar, while a passage is selected. */
  readonly bar: ReactNode;
  /** The Notes sheet and the note editor. */
  readonly sheets: ReactNode;
  readonly openNotes: () => void;
}

/** A file name from the book's title: its letters and digits, words joined by dashes. */
function notesFileName(title: string): string {
  const words = title
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '');
  return `${words.slice(0, 80) || 'book'}-notes.md`;
}

/**
 * The highlights and notes of the open book: drawn on its pages, the bar over a selection,
 * the note editor, and the Notes sheet with its share.
 */
export function useEpubMarkControls(
  controller: EpubViewerController,
  entitlement: Entitlement,
): EpubMarkControls {
  const store = useAtomValue(epubMarkStoreProvider);
  const sync = useAtomValue(epubMarkSyncProvider);
  const { textSharer, network } = useAtomValue(platformProvider);
  const [marks] = useState(() => new EpubMarks(store, sync, entitlement.productId));
  const state = useAtomValue(marks.marksAtom);
  const kept = useMemo(() => (state.status === 'data' ? state.value : []), [state]);
  const [selection, setSelection] = useState<MarkedPassage | null>(null);
  const [draft, setDraft] = useState<(NoteDraft & { readonly cfi: string }) | null>(null);
  const [notesOpen, setNotesOpen] = useState(false);

  useEffect(() => marks.follow(network), [marks, network]);

  useEffect(() => {
    controller.showMarks(kept.map(({ cfi, color }) => ({ cfi, color })));
  }, [controller, kept]);

  const placed = notesOpen ? controller.inReadingOrder(kept) : [];

  const letGo = (): void => {
    controller.clearSelection();
    setSelection(null);
  };

  const edit = (mark: EpubMark): void => {
    setDraft({ quote: mark.quote, note: mark.note, markId: mark.id, cfi: mark.cfi });
  };

  const share = (): void => {
    const text = notesMarkdown(
      entitlement.productName,
      placed.map(({ mark, chapter }) => ({ chapter, quote: mark.quote, note: mark.note })),
    );
    textSharer
      .share({
        title: entitlement.productName,
        text,
        fileName: notesFileName(entitlement.productName),
      })
      .catch((error: unknown) => {
        console.debug(`[epub-reader] notes not shared: ${errorText(error)}`);
      });
  };

  return {
    events: {
      onSelection: setSelection,
      onMarkTapped: (cfi) => {
        const mark = kept.find((candidate) => candidate.cfi === cfi);
        if (mark) edit(mark);
      },
    },
    bar: selection && (
      <EpubSelectionBar
        onHighlight={(color) => {
          void marks.highlight(selection, color);
          letGo();
        }}
        onNote={() => {
          setDraft({ quote: selection.quote, note: '', markId: null, cfi: selection.cfi });
          letGo();
        }}
      />
    ),
    sheets: (
      <>
        <EpubNotesSheet
          isOpen={notesOpen}
          marks={placed}
          onClose={() => {
            setNotesOpen(false);
          }}
          onChoose={(mark) => {
            setNotesOpen(false);
            void controller.goTo(mark.cfi);
          }}
          onRemove={(mark) => {
            void marks.remove(mark.id);
          }}
          onShare={share}
        />
        <EpubNoteEditor
          draft={draft}
          onClose={() => {
            setDraft(null);
          }}
          onSave={(note) => {
            if (draft === null) return;
            if (draft.markId === null) void marks.addNote(draft, note);
            else void marks.saveNote(draft.markId, note);
            setDraft(null);
          }}
          onRemove={() => {
            if (draft?.markId) void marks.remove(draft.markId);
            setDraft(null);
          }}
        />
      </>
    ),
    openNotes: () => {
      setNotesOpen(true);
    },
  };
}
