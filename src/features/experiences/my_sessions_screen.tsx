/*
 * Shows the user's session packages once a login check allows the read. The gated read hook
 * supplies one state value, and the screen picks its body from that value's kind: login prompt,
 * loading, failure, empty list or cards. The login and retry buttons both call the hook's load
 * function, which starts again from the login check. A tapped card passes its package id on to the
 * package page, and PackageCard itself only turns a record into text.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { useGatedExperienceRead } from './experience_hooks';
import { useExperiencePageContext } from './experience_login_gate';
import { experienceFirst, experienceInt, experienceMap, experienceText } from './experience_readers';
import {
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  ExperienceStatusChip,
  experienceStatusLook,
} from './experience_views';
import { CoachingPackageRouteArgs } from './route_args';

const _PLANS_ROUTE = '/private-coaching';
/**
 * Used for both the tooltip and the accessible name of the app bar button, which has only an icon
 * to show.
 */
const _BUY_LABEL = 'خرید جلسه جدید';
/**
 * Shown at the foot of a card and also the last part of its spoken label, so both change together.
 */
const _DETAILS_LABEL = 'جزئیات و هماهنگی';

/** The signed-in user's session packages, bought on the site or in the app. */
export function MySessionsScreen({ api }: { api: KorvelaneApi }) {
  // The same context goes to the read hook, so the login page it opens and the pushes made below
  // go through one navigator.
  const context = useExperiencePageContext();
  const { navigator } = context;
  // Idle until a login check lets the list be read: the page then asks for a login.
  const { read: packages, load: _load } = useGatedExperienceRead(
    api,
    context,
    async () => (await api.experiencePackages()) ?? [],
  );

  const openPlans = () => void navigator.push(_PLANS_ROUTE);

  // The order of the branches matters to the types as well: message exists only on a failed read
  // and value only on a finished one, so the last two branches rely on the earlier kinds being
  // ruled out.
  let body: ReactNode;
  if (packages.kind === 'idle') {
    // Reached before the first check, and again after a visitor returns without a login, when
    // offline, or when the session could not be read. The button repeats the whole check, not just
    // the login page.
    body = (
      <ExperienceAsyncState
        loading={false}
        title="برای مشاهده جلسات وارد شو"
        message="بستههای خریداریشده در سایت و اپ اینجا نمایش داده میشوند."
        onLogin={() => void _load()}
      />
    );
  } else if (packages.kind === 'loading') {
    body = <ExperienceAsyncState loading title="در حال دریافت جلسات من" message="" />;
  } else if (packages.kind === 'failed') {
    // Shows the message prepared by the hook. Retrying checks the login again before the list is
    // read.
    body = (
      <ExperienceAsyncState
        loading={false}
        title="جلسات دریافت نشد"
        message={packages.message}
        onRetry={() => void _load()}
      />
    );
  } else if (packages.value.length === 0) {
    // A null reply from the API was turned into an empty list in the read above, so it ends here
    // too. The onRetry slot is reused for navigation: with its own label and icon it opens the
    // plans and reloads nothing.
    body = (
      <ExperienceAsyncState
        loading={false}
        title="هنوز بستهای نداری"
        message="پس از خرید مستقیم یا تأیید دوره شخصی، اعتبار جلسات در این بخش نمایش داده میشود."
        icon="calendar-text"
        actionLabel="دیدن طرحهای جلسات"
        actionIcon="compass-outline"
        onRetry={openPlans}
      />
    );
  } else {
    // Cards keep the order the API gave. Only the id travels to the package page, converted by
    // experienceInt, so '12' becomes 12 and a missing id becomes 0.
    body = (
      <ExperiencePagePadding>
        <ExperienceNotice
          tone={ExperienceNoticeTone.info}
          title="اطلاعات مشترک سایت و اپ"
          message="وضعیت پرداخت، اعتبار و زمان جلسه از سرور دریافت میشود."
        />
        {packages.value.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: packages without a usable id share the id 0
          <View key={index}>
            <ExperienceGap size={12} />
            <PackageCard
              package={entry}
              onTap={() =>
                void navigator.push('/my-sessions/package', new CoachingPackageRouteArgs(experienceInt(entry['id'])))
              }
            />
          </View>
        ))}
      </ExperiencePagePadding>
    );
  }

  // The app bar sits outside the chosen body, which keeps the buy button available while loading,
  // after a failure and before a login.
  return (
    <View style={styles.fill}>
      <PageAppBar title="جلسات من">
        <Tooltip title={_BUY_LABEL}>
          <Appbar.Action icon="plus-circle-outline" accessibilityLabel={_BUY_LABEL} onPress={openPlans} />
        </Tooltip>
      </PageAppBar>
      {body}
    </View>
  );
}

/** One package: its plan, state and free credit; the whole card opens the package page. */
export function PackageCard({ package: record, onTap }: { package: JsonObject; onTap: () => void }) {
  const palette = useKorvelanePalette();
  // This card prefers the summary; the package page prefers the counts.
  const counts = experienceMap(experienceFirst(record, ['summary', 'counts']));
  // A total on the record itself wins; the nested counts are asked only when it is absent.
  const total = experienceInt(experienceFirst(record, ['total']) ?? counts['total']);
  // For { free: 3, total: 4 } this gives 3 of 4, and for { counts: { available: '5', total: 6 } }
  // it gives 5 of 6. The ?? operator moves on only for null or undefined, so a found zero stays a
  // zero.
  const free = experienceInt(experienceFirst(record, ['available', 'free']) ?? counts['available']);
  const planName = experienceText(experienceFirst(record, ['planName', 'plan_name', 'name']));
  // The raw state and its optional label are passed as a pair to the chip and to the spoken label
  // below, so that both name the same status.
  const state = experienceText(experienceFirst(record, ['state', 'status']));
  const stateLabel = experienceText(record['stateLabel']);
  const next = experienceText(record['nextSessionLabel']);
  const credit = `اعتبار آزاد: ${free} از ${total} جلسه`;
  // Stays empty without a next session, which both removes the part from the label and hides the
  // visible line.
  const nextLine = next === '' ? '' : `جلسه آینده: ${next}`;
  // Empty parts are filtered out before joining, so a package without a plan name starts with its
  // status instead of a stray comma. The status, credit and details parts have fixed wording and
  // remain in each label.
  const label = [planName, `وضعیت: ${experienceStatusLook(state, stateLabel).text}`, credit, nextLine, _DETAILS_LABEL]
    .filter((part) => part !== '')
    .join('، ');
  // The pressable is the only element for a screen reader: both blocks inside are hidden because
  // the label already holds their texts.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.headRow} importantForAccessibility="no-hide-descendants" aria-hidden>
        <Text variant="titleMedium" style={[styles.black, styles.grow, { color: palette.ink }]}>
          {planName}
        </Text>
        <ExperienceStatusChip state={state} label={stateLabel} />
      </View>
      <View importantForAccessibility="no-hide-descendants" aria-hidden style={styles.lines}>
        <Text variant="bodyMedium" style={{ color: palette.ink }}>
          {credit}
        </Text>
        {nextLine !== '' ? (
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            {nextLine}
          </Text>
        ) : null}
        <View style={styles.details}>
          <Text variant="labelLarge" style={[styles.heavy, { color: palette.primary }]}>
            {_DETAILS_LABEL}
          </Text>
          <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * grow lets the plan name take the free width of the head row, so a long name wraps there and the
 * status chip keeps its place at the end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  black: { fontWeight: '900' },
  heavy: { fontWeight: '800' },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, gap: 10 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { gap: 8 },
  details: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
});
