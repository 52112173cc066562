/*
 * Shows one chapter with two tabs, its notes and its test. A ChapterController loads the payload
 * and holds the tab, loading, error and download state; the screen picks a spinner, a retry view
 * or the full page from it. Header switches the tab, TestSection starts practice in its various
 * modes, and NotesSection opens or downloads notes. If a PDF note is listed, the viewer is
 * prepared early, and a tap starts the note's own request before the controller opens it.
 */
import { useCallback, useEffect } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Icon, Text, Tooltip } from 'react-native-paper';

import { useAuthNoListen } from '@/app/auth-context';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtButton } from '@/components/ZtButton';
import { ZtEmptyState } from '@/components/ZtEmptyState';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { warmPdfViewer } from '@/platform/channels/pdf-warm';
import { noteDownloaderFor } from '@/services/study/note-downloads';
import { mapsOf } from '@/services/study/study-fields';
import type { ChapterPayloadFields, StudyNoteFields } from '@/services/study/study-records';

import { ChapterController, NOTES_TAB, TEST_TAB } from './chapter-controller';
import { pdfViewMedia, startPdfNoteAhead } from './pdf-note-request';
import {
  CentredSpinner,
  GREEN,
  INDIGO,
  RED,
  RefreshScroll,
  RetryView,
  StatChip,
  StudyAppBar,
  StudyCard,
  TEAL,
  accentText,
  accentTint,
  styles as parts,
  useZtTheme,
} from './study-parts';
import { useRevisionReload, useStudyDeps } from './use-study-deps';

type Props = AppScreenProps<'Chapter'>;

/**
 * While a chapter lists a PDF note, the viewer's code, pdf.js and its worker are fetched and
 * started, so the tap waits only on the note itself; no note is fetched until then.
 */
function prefetchNoteViewer(): void {
  // The module is loaded for its side effect of being ready; a failure here is ignored because
  // this is only preparation.
  import('./NoteViewerScreen').catch(() => {});
  warmPdfViewer();
}

/**
 * Gives "Study Notes" for 0, "1 Note" for 1 and "5 Notes" for 5.
 */
const notesLabel = (n: number) => (n === 0 ? 'Study Notes' : n === 1 ? '1 Note' : `${n} Notes`);

export default function ChapterScreen({ route, navigation }: Props) {
  const deps = useStudyDeps();
  const auth = useAuthNoListen();
  const c = useScreenController(() => {
    // The downloader has to exist before the controller that takes it, yet it needs that
    // controller's shown state. This variable breaks the circle: it answers true until the
    // controller is built and is then pointed at it.
    let shown: () => boolean = () => true;
    const downloads = noteDownloaderFor({
      messenger: auth.scaffoldMessengerKey,
      // Wrapped in a function so the current value of shown is called; passing shown itself would
      // fix the placeholder for good.
      isShown: () => shown(),
      client: auth.apiClient,
    });
    const controller = new ChapterController(deps, route.params.chapterId, downloads);
    shown = () => controller.shown;
    return controller;
  });
  // Keeps one identity for as long as the controller does, so the effect below does not load again
  // on every render.
  const load = useCallback(() => void c.load(), [c]);
  useEffect(load, [load]);
  // The same load also serves pull to refresh, the app bar and the plain retry button.
  useRevisionReload(c, load);
  const ch = c.chapter;
  // Reduced to a boolean so that the effect depends on whether a PDF note exists, not on the notes
  // array, which may be a new object each time. It is false while loading.
  const hasPdfNote = !c.loading && ch.notes.some((note) => note.isPdf);
  useEffect(() => {
    if (hasPdfNote) prefetchNoteViewer();
  }, [hasPdfNote]);
  // Used once the chapter has loaded; until then, and on an error, the bar says "Chapter".
  const title = ch.chapter.name || 'Chapter';
  const back = () => navigation.goBack();

  let body;
  // Loading is tested before the error, so a retry that sets loading shows the spinner and not the
  // old message.
  if (c.loading) body = <CentredSpinner />;
  else if (c.error !== null) {
    // If the controller names an offline chapter, the error view offers to switch to that one, and
    // its button replaces the usual retry.
    const other = c.openOfflineChapter;
    body = other ? (
      <RetryView
        message={c.error}
        onRetry={() => c.replaceByOfflineChapter()}
        icon="pin-off-outline"
        actionLabel={`Practice ${other.name} Offline`}
        actionIcon="play"
      />
    ) : (
      <RetryView message={c.error} onRetry={load} icon="pin-off-outline" />
    );
  } else {
    // The raw maps behind ch.notes. The tap handler uses one index for both lists, so they must
    // keep the same order and length.
    const notes = mapsOf(c.payload.notes);
    body = (
      <RefreshScroll onRefresh={load} testID="chapter-page">
        <Header c={c} ch={ch} />
        {c.tabIndex === TEST_TAB ? (
          <TestSection c={c} ch={ch} />
        ) : (
          <NotesSection
            c={c}
            ch={ch}
            onOpen={(k) => {
              // The parsed note tells whether this is a PDF, while the raw map is what the request
              // and openNote() receive. For a PDF the viewer is warmed and the note's request
              // started first, so that work is already under way when the note opens. The window
              // width is read at the tap, so a rotation since the last render is taken into
              // account.
              if (ch.notes[k]?.isPdf) {
                warmPdfViewer();
                startPdfNoteAhead(
                  notes[k] ?? {},
                  auth.apiClient,
                  auth.currentUserId,
                  pdfViewMedia(Dimensions.get('window').width),
                );
              }
              c.openNote(notes[k] ?? {});
            }}
          />
        )}
      </RefreshScroll>
    );
  }
  return (
    <View style={parts.page}>
      <StudyAppBar title={c.loading || c.error !== null ? 'Chapter' : title} onBack={back} onRefresh={load} />
      {body}
    </View>
  );
}

/**
 * The chip appears only for a chapter that can be used offline, and its text tells whether saved
 * work still waits to be synced. An empty description takes no space. The two option cards act as
 * tabs: the controller keeps the index, and the page body follows it.
 */
function Header({ c, ch }: { c: ChapterController; ch: ChapterPayloadFields }) {
  const theme = useZtTheme();
  return (
    <StudyCard style={{ gap: 10 }}>
      <View style={[parts.row, { flexWrap: 'wrap' }]}>
        <Text variant="labelLarge" style={{ color: accentText(INDIGO, theme.dark) }}>
          {ch.chapter.subjectName}
        </Text>
        {c.offlineCapable ? (
          <StatChip label={c.pendingSync ? 'Offline Saved - Pending Sync' : 'Offline Ready'} color={GREEN} />
        ) : null}
      </View>
      <Text variant="headlineSmall" style={{ fontWeight: '700' }}>
        {ch.chapter.name}
      </Text>
      {ch.chapter.description !== '' ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {ch.chapter.description}
        </Text>
      ) : null}
      <View style={local.tabs}>
        <OptionCard
          icon="book-open-variant"
          title="Notes"
          subtitle={notesLabel(ch.notes.length)}
          color={TEAL}
          selected={c.tabIndex === NOTES_TAB}
          onPress={() => c.selectTab(NOTES_TAB)}
        />
        <OptionCard
          icon="head-question-outline"
          title="Test"
          subtitle={ch.activeSession ? 'In Progress' : `${ch.totalMcqs} MCQs`}
          color={INDIGO}
          selected={c.tabIndex === TEST_TAB}
          onPress={() => c.selectTab(TEST_TAB)}
        />
      </View>
    </StudyCard>
  );
}

/**
 * One tab of the header. The selected card takes its accent colour in border, fill and title; the
 * icon tile is tinted in either state. The theme's dark flag goes into each accent colour, so the
 * shade suits the mode.
 */
function OptionCard(props: {
  icon: string;
  title: string;
  subtitle: string;
  color: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useZtTheme();
  const { icon, title, subtitle, color, selected, onPress } = props;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={title}
      style={[
        local.option,
        {
          // Always 2 px, so selecting a card never moves what is inside it.
          borderColor: selected ? color : theme.zt.card.borderColor,
          backgroundColor: selected ? accentTint(color, theme.dark) : 'transparent',
        },
      ]}
    >
      <View style={[local.optionIcon, { backgroundColor: accentTint(color, theme.dark) }]}>
        <Icon source={icon} size={20} color={accentText(color, theme.dark)} />
      </View>
      <Text variant="titleSmall" style={selected ? { color: accentText(color, theme.dark) } : undefined}>
        {title}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {subtitle}
      </Text>
    </Pressable>
  );
}

/**
 * A count above its label, sharing the row equally with its neighbours through flex. The number is
 * turned into a string, so 0 is shown as well.
 */
function BadgeStat({ label, value, color }: { label: string; value: number; color: string }) {
  const theme = useZtTheme();
  return (
    <View style={[local.badgeStat, { backgroundColor: accentTint(color, theme.dark) }]}>
      <Text variant="headlineSmall" style={{ color: accentText(color, theme.dark), fontWeight: '700' }}>
        {String(value)}
      </Text>
      <Text variant="labelMedium" style={{ color: accentText(color, theme.dark) }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Offers only what the counts allow: with no questions there is a message and no buttons, and the
 * wrong and bookmarked buttons need a count above 0. An active session replaces Start with
 * Continue and Start Over.
 */
function TestSection({ c, ch }: { c: ChapterController; ch: ChapterPayloadFields }) {
  const active = ch.activeSession;
  // Disables each button that starts practice while one start is in progress, so a double tap
  // cannot begin two. Viewing the last result starts nothing and stays enabled.
  const busy = c.starting;
  // Continue passes the session's own mode and false, while every other start passes true. The
  // Continue label falls back to the chapter's total when the session reports 0 questions: index 4
  // of 0 in a chapter of 20 reads "4/20".
  return (
    <StudyCard style={{ gap: 12 }}>
      <Text variant="titleMedium">Chapter MCQ Test</Text>
      <View style={parts.row}>
        <BadgeStat label="MCQs" value={ch.totalMcqs} color={INDIGO} />
        <BadgeStat label="Wrong" value={ch.wrongCount} color={RED} />
        <BadgeStat label="Saved" value={ch.bookmarkedCount} color={TEAL} />
      </View>
      {ch.totalMcqs === 0 ? (
        <Text variant="bodyMedium">No active MCQs available in this chapter yet.</Text>
      ) : (
        <View style={{ gap: 8 }}>
          {!active ? (
            <ZtButton
              label="Start Test"
              icon="play"
              disabled={busy}
              onPress={() => void c.startPractice('chapter', true)}
            />
          ) : (
            <>
              <ZtButton
                label={`Continue Session (${active.currentIndex}/${active.totalQuestions || ch.totalMcqs})`}
                icon="play"
                disabled={busy}
                onPress={() => void c.startPractice(active.mode, false)}
              />
              <ZtButton
                kind="outlined"
                label="Start Over"
                disabled={busy}
                onPress={() => void c.startPractice('chapter', true)}
              />
            </>
          )}
          {c.showLastResult ? (
            <ZtButton
              kind="outlined"
              label="View Last Practice Result"
              onPress={() => void c.openLastResult()}
            />
          ) : null}
          {ch.wrongCount > 0 ? (
            <ZtButton
              kind="outlined"
              label={`Retry Wrong (${ch.wrongCount})`}
              disabled={busy}
              onPress={() => void c.startPractice('retry_wrong', true)}
            />
          ) : null}
          {ch.bookmarkedCount > 0 ? (
            <ZtButton
              kind="outlined"
              label={`Practice Bookmarked (${ch.bookmarkedCount})`}
              disabled={busy}
              onPress={() => void c.startPractice('bookmarked', true)}
            />
          ) : null}
        </View>
      )}
    </StudyCard>
  );
}

function NotesSection({
  c,
  ch,
  onOpen,
}: {
  c: ChapterController;
  ch: ChapterPayloadFields;
  /**
   * Takes the position in ch.notes and not the note itself, because the caller needs it to find
   * the raw map.
   */
  onOpen: (index: number) => void;
}) {
  // The empty state links to the Test tab only if there are questions there; otherwise it has no
  // button.
  if (ch.notes.length === 0) {
    return (
      <StudyCard>
        <ZtEmptyState
          icon="book-open-variant"
          title="No study notes added yet"
          text="Notes uploaded by admin for this chapter will appear here."
          action={
            ch.totalMcqs > 0
              ? { label: `Go to Test (${ch.totalMcqs} MCQs)`, onPress: () => c.selectTab(TEST_TAB) }
              : undefined
          }
        />
      </StudyCard>
    );
  }
  // One download runs at a time: the card whose id matches shows a spinner, and the save buttons
  // of all cards are disabled until downloadingNoteId is null again. Opening a note stays possible
  // meanwhile.
  return (
    <View style={{ gap: 10 }}>
      <Text variant="titleMedium">{`Chapter Notes (${ch.notes.length})`}</Text>
      {ch.notes.map((note, k) => (
        <NoteCard
          key={`${k}-${note.id}`}
          note={note}
          onPress={() => onOpen(k)}
          saving={c.downloadingNoteId === note.id}
          saveDisabled={c.downloadingNoteId !== null}
          onSave={() => void c.downloadNote(note)}
        />
      ))}
    </View>
  );
}

interface NoteCardProps {
  note: StudyNoteFields;
  onPress: () => void;
  /**
   * True for the card being downloaded; saveDisabled is true for every card during that time.
   */
  saving: boolean;
  saveDisabled: boolean;
  onSave: () => void;
}

/**
 * Pressing the card opens the note, while the button inside it downloads; the inner control takes
 * its own touch, so saving does not also open the note.
 */
function NoteCard({ note, onPress, saving, saveDisabled, onSave }: NoteCardProps) {
  const theme = useZtTheme();
  const saveLabel = note.isPdf ? 'Download PDF' : 'Download Note';
  const color = note.isPdf ? RED : INDIGO;
  // A PDF is labelled as such whatever its page count; otherwise the pages are counted, giving "1
  // Image" or "3 Images".
  const kind = note.isPdf ? 'PDF' : note.pageCount === 1 ? '1 Image' : `${note.pageCount} Images`;
  // A missing title falls back to "Untitled Note" both on screen and for screen readers. The file
  // size is shown only if its label is not empty.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={note.title ?? 'Untitled Note'}
    >
      <StudyCard style={local.note}>
        <View style={[local.noteTile, { backgroundColor: accentTint(color, theme.dark) }]}>
          <Icon
            source={note.isPdf ? 'file-pdf-box' : 'image-multiple'}
            size={24}
            color={accentText(color, theme.dark)}
          />
        </View>
        <View style={{ flex: 1, gap: 4 }}>
          <Text variant="titleSmall" numberOfLines={2}>
            {note.title ?? 'Untitled Note'}
          </Text>
          {note.description !== '' ? (
            <Text variant="bodySmall" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
              {note.description}
            </Text>
          ) : null}
          <View style={parts.row}>
            <StatChip label={kind} color={color} />
            {note.fileSizeLabel !== '' ? <Text variant="bodySmall">{note.fileSizeLabel}</Text> : null}
          </View>
        </View>
        <Tooltip title={saveLabel}>
          <IconButton
            icon={saving ? () => <ActivityIndicator size={18} /> : 'download'}
            accessibilityLabel={saveLabel}
            disabled={saveDisabled}
            onPress={onSave}
            testID="chapter-note-download"
          />
        </Tooltip>
      </StudyCard>
    </Pressable>
  );
}

/**
 * Layout that does not depend on the theme; colours are added inline, since they change with dark
 * mode and selection.
 */
const local = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 10 },
  option: { flex: 1, borderRadius: 14, borderWidth: 2, padding: 11, gap: 4 },
  optionIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badgeStat: { flex: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  note: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  noteTile: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
