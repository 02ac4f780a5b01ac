/*
 * Loads the coaching catalogue and shows it as a list of plan cards, each leading to the page
 * where that plan is bought or requested. The read's state picks one of three bodies under a fixed
 * app bar: loading, failure with a retry, or the list. The catalogue's salesPaused flag feeds both
 * the warning above the list and every card, which combines it with the plan's own canContinue to
 * decide whether its button works. The card only reports a press; the screen picks the route from
 * the plan code.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, Tooltip } from 'react-native-paper';
import type { ExperiencePlan } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { useExperienceRead } from './experience_hooks';
import {
  COACHING_IMAGE_ASSET,
  ExperienceAsyncState,
  ExperienceGap,
  ExperienceHero,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  experienceSiteImageUrl,
} from './experience_views';
import { DirectCoachingRouteArgs } from './route_args';

/**
 * Compared exactly, case included, both when choosing the route and when drawing the card. A plan
 * coded 'Personal' therefore counts as a direct plan: it takes the direct route and is stopped by
 * a sales pause.
 */
export const PERSONAL_PLAN_CODE = 'personal';

/** The private coaching plans the site offers now; it buys nothing itself. */
export function CoachingPlansScreen({ api }: { api: KorvelaneApi }) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  // The read is a union told apart by kind. Idle is drawn as loading so there is no blank body
  // before the read starts, failed brings the message to show, and the remaining case is the only
  // one where value may be used. Reload is offered only after a failure.
  const { read, reload: _reload } = useExperienceRead(() => api.experienceCatalog(), shown);

  // Only the plan code goes to the direct page, not the plan or its price, so that page has to
  // look the plan up itself. The personal page gets no argument. Both pushes are started without
  // waiting for a result, which void makes explicit.
  const openPlan = (plan: ExperiencePlan) => {
    if (plan.code === PERSONAL_PLAN_CODE) void navigator.push('/private-coaching/personal');
    else void navigator.push('/private-coaching/direct', new DirectCoachingRouteArgs(plan.code));
  };

  return (
    <View style={styles.fill}>
      <PageAppBar title="جلسات خصوصی">
        <Tooltip title="جلسات من">
          <Appbar.Action
            icon="calendar-check-outline"
            accessibilityLabel="جلسات من"
            onPress={() => void navigator.push('/my-sessions')}
          />
        </Tooltip>
      </PageAppBar>
      {read.kind === 'loading' || read.kind === 'idle' ? (
        <ExperienceAsyncState
          loading
          title="در حال دریافت طرحهای بهروز"
          message="قیمت و امکان خرید از سرور کورولان بررسی میشود."
        />
      ) : read.kind === 'failed' ? (
        <ExperienceAsyncState loading={false} title="طرحها دریافت نشد" message={read.message} onRetry={_reload} />
      ) : (
        <ExperiencePagePadding>
          <ExperienceHero
            imageAsset={COACHING_IMAGE_ASSET}
            imageUrl={experienceSiteImageUrl(COACHING_IMAGE_ASSET)}
            eyebrow="همراهی شخصی و آموزشی"
            title="جلسات خصوصی با ژیوان تارمک"
            body="برای روشنکردن یک موضوع، تمرین منظم یا طیکردن مسیر کوچینگ شخصی. این خدمت جای تشخیص یا درمان تخصصی نیست."
          />
          <ExperienceGap size={16} />
          {read.value.salesPaused ? (
            <>
              <ExperienceNotice
                tone={ExperienceNoticeTone.warning}
                title="پذیرش خرید جدید فعلاً متوقف است"
                message="خریدهای قبلی و پرداختهای آغازشده محفوظاند. وضعیت را از «جلسات من» پیگیری کن."
              />
              <ExperienceGap size={16} />
            </>
          ) : null}
          <Text variant="titleLarge" role="heading" style={[styles.black, { color: palette.ink }]}>
            انتخاب طرح
          </Text>
          <ExperienceGap size={10} />
          {read.value.plans.map((plan, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a loose reply may repeat a code
            <View key={`${index}-${plan.code}`}>
              <PlanCard plan={plan} salesPaused={read.value.salesPaused} showButton onPressed={() => openPlan(plan)} />
              <ExperienceGap size={12} />
            </View>
          ))}
          <ExperienceNotice
            tone={ExperienceNoticeTone.info}
            title="زمان جلسه پس از خرید هماهنگ میشود"
            message="خرید طرح، وقت فوری رزرو نمیکند. زمان و شیوه برگزاری در بخش «جلسات من» نمایش داده میشود."
          />
        </ExperiencePagePadding>
      )}
    </View>
  );
}

/**
 * The pause flag belongs to the whole catalogue, so it comes in beside the plan. onPressed
 * receives no argument, which means the caller must bind the plan, as the list does with
 * openPlan(plan). showButton hides the button entirely; it does not affect whether the plan is
 * enabled.
 */
export interface PlanCardProps {
  plan: ExperiencePlan;
  salesPaused: boolean;
  onPressed: () => void;
  showButton: boolean;
}

/** One plan with its price, sessions and the way to go on; the personal plan is reviewed before any payment. */
export function PlanCard({ plan, salesPaused, onPressed, showButton }: PlanCardProps) {
  const palette = useKorvelanePalette();
  // This one flag switches the icon, tint, review note, last chip, button label and the exemption
  // from the sales pause, so they cannot disagree within a card.
  const personal = plan.code === PERSONAL_PLAN_CODE;
  // A pause of sales stops purchases only; the personal plan is a request, not a purchase.
  const enabled = plan.canContinue && (!salesPaused || personal);
  // Personal is tested first, so that label stays even when the button is disabled. For a direct
  // plan the label follows enabled: with canContinue true and salesPaused true, enabled is false
  // and the text becomes 'فعلاً در دسترس نیست'.
  const buttonText = personal ? 'درخواست بررسی دوره شخصی' : enabled ? 'انتخاب و ادامه' : 'فعلاً در دسترس نیست';
  // The chip text doubles as its React key below, so the three texts must differ. Their wording
  // ensures that: 4 sessions of 45 minutes give '4 جلسه' and 'هر جلسه 45 دقیقه'. Template strings
  // write numbers with ASCII digits.
  const chips = [`${plan.sessions} جلسه`, `هر جلسه ${plan.minutes} دقیقه`, personal ? 'نیازمند بررسی' : 'خرید مستقیم'];
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <View style={styles.cardHead}>
        <View style={[styles.badge, { backgroundColor: personal ? palette.violetTint : palette.tealTint }]}>
          <MaterialIcon name={personal ? 'creation' : 'forum'} size={24} color={palette.primary} />
        </View>
        <View style={styles.cardName}>
          <Text variant="titleMedium" style={[styles.black, { color: palette.ink }]}>
            {plan.name}
          </Text>
          {personal ? (
            <Text style={[styles.personalNote, { color: palette.warning }]}>
              پرداخت فقط پس از بررسی و پیشنهاد معتبر
            </Text>
          ) : null}
        </View>
        <Text variant="titleSmall" style={[styles.black, { color: palette.primary }]}>
          {plan.priceLabel}
        </Text>
      </View>
      <Text variant="bodyMedium" style={[styles.summary, { color: palette.ink }]}>
        {plan.summary}
      </Text>
      <View style={styles.chips}>
        {chips.map((chip) => (
          <View key={chip} style={[styles.chip, { backgroundColor: palette.surfaceTint }]}>
            <Text variant="labelMedium" style={{ color: palette.ink }}>
              {chip}
            </Text>
          </View>
        ))}
      </View>
      {showButton ? (
        <Button mode="contained" disabled={!enabled} onPress={onPressed} style={styles.button}>
          {buttonText}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Only colour-free values live here, because colours come from the palette at render time. The
 * badge's radius of 24 is half its 48 side, which makes a circle, and the chip's 999 exceeds half
 * its height, which gives round ends. cardName takes the free width between badge and price, and
 * the summary's line height works out to 23.8.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { fontWeight: '900' },
  card: { borderRadius: 24, borderWidth: 1, padding: 16, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cardName: { flex: 1, gap: 2, alignItems: 'flex-start' },
  personalNote: { fontSize: 12 },
  summary: { lineHeight: 14 * 1.7 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  button: { alignSelf: 'stretch' },
});
