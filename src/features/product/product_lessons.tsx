/*
 * Draws the lesson lists of a product page: collapsible chapters for a course, and a version
 * picker with tracks for an album. Both share one tile, which derives its icon, text and disabled
 * state from the lesson. A tap reports only an index and leaves playback to the caller. The two
 * lists count differently: a course reports the position among all playable lessons of the
 * product, an album the position among all tracks of the shown version, playable or not.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MediaChapter, MediaLesson, ProductDetail } from '../../core/api/models';
import { OfflineReadyBadge } from '../../core/platform/offline_ready_badge';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { ChipRow } from '../../core/ui/chip_row';
import { MaterialIcon } from '../../core/ui/material_icon';
import { occurrenceKeys } from '../../core/ui/occurrence_keys';
import { buildAlbumPlaybackQueues, hasPlayableMedia } from '../player/album_playback_queue';
import { Panel, ProductEmptyPanel } from './product_sections';

const _CURRICULUM_TITLE = 'سرفصلهای دوره';
const _TRACKS_TITLE = 'لیست پخش آلبوم';

/**
 * Three cases set the icon: a playable file, access without a file yet, and no access. Completion
 * replaces only the text, so a finished lesson that is locked keeps its lock icon.
 */
function _lessonState(lesson: MediaLesson): { icon: string; line: string } {
  const playable = hasPlayableMedia(lesson);
  const icon = playable ? 'play' : lesson.canPlay ? 'timer-sand' : 'lock-outline';
  if (lesson.completed) return { icon, line: 'تکمیلشده' };
  if (playable) return { icon, line: lesson.freePreview ? 'پیشنمایش رایگان' : 'آماده پخش' };
  if (lesson.canPlay) return { icon, line: 'فایل پخش هنوز آماده نیست' };
  return { icon, line: 'نیازمند دسترسی' };
}

export function LessonTile({ lesson, onPress }: { lesson: MediaLesson; onPress: () => void }) {
  const palette = useKorvelanePalette();
  // The same test drives the disabled state, the icon colour and the offline badge. A completed
  // lesson without a playable file therefore stays disabled, although its background shows
  // success.
  const playable = hasPlayableMedia(lesson);
  const { icon, line } = _lessonState(lesson);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${lesson.title}، ${line}`}
      accessibilityState={{ disabled: !playable }}
      disabled={!playable}
      onPress={onPress}
      style={[
        styles.tile,
        {
          backgroundColor: lesson.completed ? palette.successSoft : palette.surfaceRaised,
          borderColor: palette.outlineSoft,
        },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: palette.tealTint }]}>
        <MaterialIcon name={icon} size={22} color={playable ? palette.primary : palette.inkMuted} />
      </View>
      <View style={styles.grow}>
        <View style={styles.titleRow}>
          <Text
            variant="bodyMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.grow, { color: palette.ink }]}
          >
            {lesson.title}
          </Text>
          <OfflineReadyBadge lessonId={lesson.id} enabled={playable} />
        </View>
        <Text variant="bodySmall" style={{ color: lesson.completed ? palette.success : palette.inkMuted }}>
          {line}
        </Text>
      </View>
    </Pressable>
  );
}

/** The course's chapters; only the first is open when the tab first shows. */
export function CourseCurriculum({
  detail,
  onOpenLesson,
}: {
  detail: ProductDetail;
  /** With the lesson's index among the detail's playable lessons. */
  onOpenLesson: (startIndex: number) => void;
}) {
  const palette = useKorvelanePalette();
  // Holds chapter positions, not ids. Position 0 is open at first, and several chapters can be
  // open at once. The initializer function runs only on the first render.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Sits below the hooks on purpose of order: React needs the same hooks on each render, also when
  // the chapter list turns from empty to filled.
  if (detail.chapters.length === 0) {
    return (
      <ProductEmptyPanel
        icon="book-open-variant"
        title={_CURRICULUM_TITLE}
        message="سرفصلهای این دوره هنوز ثبت نشدهاند."
      />
    );
  }
  const toggle = (index: number) =>
    setExpanded((previous) => {
      // The set is copied because React skips an update that returns the same object. delete
      // yields false for a missing index, which is then added, so one call opens or closes.
      const next = new Set(previous);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  // Counts the playable lessons in the chapters already mapped. With chapters of 2, 3 and 1
  // lessons where one of the first chapter has no file, the offsets are 0, 1 and 4.
  let playableBefore = 0;
  // Keys are built for the whole list at once and read by position, so their order must stay that
  // of the chapters.
  const chapterKeys = occurrenceKeys(detail.chapters, (chapter) => chapter.id);
  return (
    <View style={styles.column}>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
        {_CURRICULUM_TITLE}
      </Text>
      <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
        {`${detail.chapters.length} فصل · ${detail.lessons.length} درس`}
      </Text>
      {detail.chapters.map((chapter, index) => {
        // Taken before this chapter's own lessons are added, as its first playable lesson
        // continues the count of the earlier chapters. Closed chapters are counted too, so opening
        // one does not change the numbers of the others.
        const offset = playableBefore;
        const key = chapterKeys[index];
        playableBefore += chapter.lessons.filter(hasPlayableMedia).length;
        return (
          <ChapterCard
            key={key}
            chapter={chapter}
            number={index + 1}
            expanded={expanded.has(index)}
            onToggle={() => toggle(index)}
            playableOffset={offset}
            onOpenLesson={onOpenLesson}
          />
        );
      })}
    </View>
  );
}

function ChapterCard({
  chapter,
  number,
  expanded,
  onToggle,
  playableOffset,
  onOpenLesson,
}: {
  chapter: MediaChapter;
  number: number;
  expanded: boolean;
  onToggle: () => void;
  playableOffset: number;
  onOpenLesson: (startIndex: number) => void;
}) {
  const palette = useKorvelanePalette();
  // An untitled chapter is named by its place, starting at 1: the second one reads as chapter 2.
  const title = chapter.title === '' ? `فصل ${number}` : chapter.title;
  const subtitle = `${chapter.lessons.length} درس`;
  // Starts from the offset again on each render. It is a plain variable, so counting in the map
  // below leaves no state behind.
  let playableIndex = playableOffset;
  const lessonKeys = occurrenceKeys(chapter.lessons, (lesson) => lesson.id);
  return (
    <Panel>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}، ${subtitle}`}
        aria-expanded={expanded}
        onPress={onToggle}
        style={styles.chapterHeader}
      >
        <View style={[styles.numberBadge, { backgroundColor: palette.tealTint }]}>
          <Text variant="labelLarge" style={[styles.bold, { color: palette.primary }]}>
            {String(number)}
          </Text>
        </View>
        <View style={styles.grow}>
          <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
        </View>
        <MaterialIcon name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={palette.inkMuted} />
      </Pressable>
      {expanded
        ? chapter.lessons.map((lesson, index) => {
            // The constant gives each press handler its own value; reading playableIndex inside
            // the handler would yield the final count for all tiles. With offset 1 and three
            // playable lessons the tiles report 1, 2 and 3. An unplayable lesson does not advance
            // the count, and its tile is disabled.
            const start = playableIndex;
            const key = lessonKeys[index];
            if (hasPlayableMedia(lesson)) playableIndex += 1;
            return <LessonTile key={key} lesson={lesson} onPress={() => onOpenLesson(start)} />;
          })
        : null}
    </Panel>
  );
}

export function AlbumTracks({
  detail,
  albumVersion,
  onSelectVersion,
  onOpenTrack,
}: {
  detail: ProductDetail;
  albumVersion: number;
  onSelectVersion: (version: number) => void;
  /** With the track's position among the shown version's tracks. */
  onOpenTrack: (lessonIndex: number) => void;
}) {
  const palette = useKorvelanePalette();
  // Each queue is one version of the album. The same builder is used when playback starts, so a
  // version index means the same thing in both places.
  const queues = buildAlbumPlaybackQueues(detail);
  if (queues.length === 0) {
    return (
      <ProductEmptyPanel
        icon="music-box-multiple-outline"
        title={_TRACKS_TITLE}
        message="هنوز ترکی برای این آلبوم ثبت نشده است."
      />
    );
  }
  // The chosen version lives in the caller and may outlast a reload that brings fewer versions:
  // index 3 with two versions shows index 1.
  const shown = Math.min(Math.max(albumVersion, 0), queues.length - 1);
  // Covers all tracks of the version, including those without a file, because the list below draws
  // them as disabled tiles.
  const trackKeys = occurrenceKeys(queues[shown].lessons, (lesson) => lesson.id);
  return (
    <View style={styles.column}>
      <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
        {_TRACKS_TITLE}
      </Text>
      <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
        نسخه مناسب خودت را انتخاب کن.
      </Text>
      {queues.length >= 2 ? (
        <ChipRow
          wrap
          kind="button"
          checkMark={false}
          choices={queues.map((queue, index) => ({
            key: index,
            label: queue.title !== '' ? `${queue.title} · ${queue.lessons.length} ترک` : `نسخه ${index + 1}`,
          }))}
          selected={shown}
          onSelect={onSelectVersion}
        />
      ) : null}
      {queues[shown].lessons.map((lesson, index) => (
        <LessonTile key={trackKeys[index]} lesson={lesson} onPress={() => onOpenTrack(index)} />
      ))}
    </View>
  );
}

/**
 * The growing text column takes the width the icon leaves, which lets a long title wrap to its two
 * lines inside the tile.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
  column: { gap: 10 },
  tile: {
    minHeight: 70,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
  },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  chapterHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  numberBadge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
