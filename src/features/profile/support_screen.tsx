/*
 * Loads the user's tickets and shows one of three views: progress, failure with a retry, or a
 * filterable list. _reload is the one path to the api, shared by the first render, the retry
 * button, the pull to refresh and the return from a ticket page; it rejects on failure, so callers
 * that ignore its promise have to catch. Filtering happens locally on the rows already loaded.
 * Opening a row or the new-ticket form pushes TicketScreen, and the list is fetched again once
 * that page closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { isJsonObject, type JsonObject, objectList, textOfValue } from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { ChipRow } from '../../core/ui/chip_row';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { ErrorPanel, failureText, RefreshableList } from '../../core/ui/section_states';
import { TicketScreen } from './ticket_screen';

const _TITLE = 'پشتیبانی و تیکتها';
const _LOADING_LABEL = 'در حال بارگذاری تیکتها';
const _HEADER_TITLE = 'کنارت هستیم';
const _HEADER_TEXT = 'درخواستت را ثبت کن و پاسخها را همینجا دنبال کن.';
const _NEW_TICKET_LABEL = 'تیکت جدید';
const _NO_TICKETS_TEXT = 'هنوز تیکتی در این فهرست نیست.';

/** The status filters in the order shown; "all" lets every row through. */
export const TICKET_FILTERS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'all', label: 'همه' },
  { key: 'open', label: 'در حال بررسی' },
  { key: 'answered', label: 'پاسخ دادهشده' },
  { key: 'closed', label: 'بستهشده' },
];

interface _Tickets {
  readonly rows: JsonObject[];
  readonly departments: JsonObject;
}

/**
 * The state tag decides which data exists: tickets can be read only when done and the error only
 * when failed, so a view can't show rows left over from an earlier load.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly tickets: _Tickets }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * Missing items give an empty list, and entries that aren't objects are dropped, while an items
 * value that is not a list throws. It must therefore run inside the try of _reload to end up in
 * the failure view.
 */
function _readTickets(reply: JsonObject): _Tickets {
  const departments = reply['departments'];
  return {
    // A list of the wrong kind fails the load like an unreadable reply.
    rows: objectList(reply, 'items'),
    // An empty PHP array arrives as [] rather than {}: no departments either way.
    departments: isJsonObject(departments) ? departments : {},
  };
}

export interface SupportScreenProps {
  api: KorvelaneApi;
}

/** The signed-in user's support tickets, filtered by status; opens a thread or the new-ticket form. */
export function SupportScreen({ api }: SupportScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  // Kept apart from the load state, so a reload that replaces the rows leaves the chosen chip as
  // it was.
  const [filter, setFilter] = useState('all');
  // A ref rather than state: the number must be readable at once by loads already running, and
  // changing it needs no render.
  const serial = useRef(0);

  // The load started last is the one shown; an earlier one that ends later is dropped.
  const _reload = useCallback(async (): Promise<void> => {
    // Each call takes the next number before it awaits anything. If call 2 is still waiting when
    // call 3 starts, serial.current is 3, so call 2 later finds 2 !== 3 and sets nothing.
    const mine = ++serial.current;
    // This also takes the list off the screen during a pull to refresh; the progress view stands
    // in for it until the reply arrives.
    setLoad({ state: 'pending' });
    try {
      // Parsing sits in the try next to the request, so a malformed reply and a failed call reach
      // the same failure state.
      const tickets = _readTickets(await api.accountSection('tickets'));
      // Both conditions are tested after the await, because the page may have closed or a newer
      // load may have begun in the meantime.
      if (shown.current && mine === serial.current) setLoad({ state: 'done', tickets });
    } catch (error) {
      if (shown.current && mine === serial.current) setLoad({ state: 'failed', error });
      // Rethrown so that the promise given to onRefresh rejects as well. Even a superseded load
      // rejects, so each call that discards the promise needs its own catch.
      throw error;
    }
  }, [api, shown]);

  useEffect(() => {
    _reload().catch(() => undefined); // the view shows the failure
  }, [_reload]);

  // Exactly one argument is set by the callers here: a row passes its ticket with null
  // departments, which become an empty object, and the button passes the departments with a null
  // ticket.
  const _open = async (departments: JsonObject | null, ticket: JsonObject | null): Promise<void> => {
    // Resumes when the pushed page closes. The reload waits for that, since the status of a ticket
    // may have changed while its page was open.
    await navigator.pushPage(() => <TicketScreen api={api} ticket={ticket} departments={departments ?? {}} />);
    // The list may have been closed before the ticket page on top of it; without this check a page
    // that is gone would still send a request.
    if (!shown.current) return;
    _reload().catch(() => undefined);
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {load.state === 'pending' ? (
          <Announce style={styles.centred}>
            <ActivityIndicator accessibilityLabel={_LOADING_LABEL} />
          </Announce>
        ) : load.state === 'failed' ? (
          <ScrollView contentContainerStyle={styles.stateContent}>
            <ErrorPanel message={failureText(load.error)} onRetry={() => void _reload().catch(() => undefined)} />
          </ScrollView>
        ) : (
          // Only the tickets near the screen are drawn; the header and filters scroll with them.
          <RefreshableList
            onRefresh={_reload}
            contentContainerStyle={styles.list}
            data={load.tickets.rows.filter((row) => filter === 'all' || row['status'] === filter)}
            // A load replaces the rows whole, and ids may repeat.
            keyExtractor={(row, index) => `${index}:${textOfValue(row['id'])}`}
            renderItem={({ item }) => (
              <_TicketRow row={item} onOpen={(row) => void _open(null, row)} palette={palette} />
            )}
            ItemSeparatorComponent={_Gap}
            ListEmptyComponent={
              <Text variant="bodyMedium" style={[styles.none, { color: palette.inkMuted }]}>
                {_NO_TICKETS_TEXT}
              </Text>
            }
            ListHeaderComponent={
              <View style={styles.listHeader}>
                <_Header palette={palette} />
                <Button
                  mode="contained"
                  icon="plus"
                  contentStyle={ICON_BUTTON_CONTENT_STYLE}
                  onPress={() => void _open(load.tickets.departments, null)}
                >
                  {_NEW_TICKET_LABEL}
                </Button>
                <ChipRow choices={TICKET_FILTERS} selected={filter} onSelect={setFilter} />
              </View>
            }
          />
        )}
      </SafeAreaView>
    </View>
  );
}

function _Header({ palette }: { palette: KorvelanePalette }) {
  return (
    <View style={[styles.header, { backgroundColor: palette.tealTint }]}>
      <MaterialIcon name="face-agent" size={36} color={palette.primary} />
      <Text accessibilityRole="header" style={[styles.headerTitle, { color: palette.ink }]}>
        {_HEADER_TITLE}
      </Text>
      <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
        {_HEADER_TEXT}
      </Text>
    </View>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * The whole card is one button with one spoken name, joined from the title, subtitle and label
 * that aren't empty. The texts inside are hidden from screen readers, which would otherwise read
 * them a second time.
 */
function _TicketRow({
  row,
  onOpen,
  palette,
}: {
  row: JsonObject;
  onOpen: (row: JsonObject) => void;
  palette: KorvelanePalette;
}) {
  const title = textOfValue(row['title']);
  // The separator stays even without a date: id 9103 alone gives "#9103 · ". The subtitle is thus
  // never empty and always takes part in the accessible name.
  const subtitle = `#${textOfValue(row['id'])} · ${textOfValue(row['date'])}`;
  const label = textOfValue(row['label']);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[title, subtitle, label].filter((text) => text !== '').join('، ')}
      onPress={() => onOpen(row)}
      style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.cardRow} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.cardTexts}>
          <Text variant="titleMedium" style={{ color: palette.ink }}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
        </View>
        <Text style={[styles.status, { color: palette.primary }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * In stateContent and list, flexGrow lets short content fill the viewport, which is what allows
 * the error panel to be centred, while taller content can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  stateContent: { flexGrow: 1, justifyContent: 'center' },
  list: { padding: 20, flexGrow: 1 },
  listHeader: { gap: 12, paddingBottom: 12 },
  gap: { height: 12 },
  header: { borderRadius: 24, padding: 20, gap: 8 },
  headerTitle: { fontSize: 24, fontWeight: '700' },

  none: { textAlign: 'center', paddingVertical: 24 },
  card: { borderRadius: 16, borderWidth: 1, padding: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardTexts: { flex: 1, gap: 4 },
  status: { fontSize: 11 },
});
