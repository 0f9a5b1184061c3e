import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
} from "react";
import { Bell, MapPin, Search } from "lucide-react";
import type { Concern, Unit } from "../model/records";
import { capCount } from "../ui/capCount";
import { formatDateTime, formatShortDate } from "../model/format";
import { resolvePlaceLabel } from "../geo/places";
import { firstScreenDrawn, firstScreenLeft } from "../service/afterStart";
import { useService } from "../service/context";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { useLoad } from "../ui/useLoad";
import { ConcernCard } from "./ConcernCard";
import { NearbyReports } from "./NearbyReports";
import { SortMenu } from "./SortMenu";
import { ToolboxArt } from "./ToolboxArt";
import { UnitBadge } from "../ui/UnitBadge";
import type { SortKey } from "./feedLoad";
import { useFeed } from "./useFeed";
import { useDrawnCards } from "./useDrawnCards";
import { useStableCallback } from "../ui/useStableCallback";
import { useFirstScreenPainted } from "../ui/useFirstScreenPainted";
import styles from "./HomeScreen.module.css";

export interface HomeScreenProps {
  unreadCount: number;
  onReportNow: () => void;
  onOpenConcern: (concern: Concern) => void;
  onOpenNotifications: () => void;
}

const ShortLabels: Readonly<Record<string, string>> = {
  BGMU: "Grounds",
  CU: "Carpentry",
  EEMU: "Electrical",
  FMTU: "Farm",
  WSS: "Waterworks",
};

type UnitFilter = "all" | Unit["id"];

export function HomeScreen({
  unreadCount = 0,
  onReportNow,
  onOpenConcern,
  onOpenNotifications,
}: HomeScreenProps) {
  const client = useService();
  const [unitFilter, setUnitFilter] = useState<UnitFilter>("all");
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortKey>("recent");
  const [sortOpen, setSortOpen] = useState(false);
  const feed = useFeed({ unit_id: unitFilter === "all" ? "" : unitFilter, search, sort });
  const openConcern = useStableCallback(onOpenConcern);
  const headingId = useId();

  // The feed is what Home opens for: the start's deferred work waits for it, or for Home to go.
  useEffect(() => {
    if (!feed.loading) firstScreenDrawn();
  }, [feed.loading]);
  useEffect(() => firstScreenLeft, []);
  useEffect(makeDateFormats, []);

  // The unit row keeps its room meanwhile; asked for with the feed, its request would hold back
  // a start's first paint on a slow link.
  const firstPainted = useFirstScreenPainted();
  const unitsLoad = useLoad(() => client.units(), [client], {
    gentle: true,
    when: firstPainted,
  });
  const units = unitsLoad.status === "loaded" ? unitsLoad.data : NO_UNITS;
  // Without units (none, or none could be loaded) the row collapses.
  const noUnits =
    unitsLoad.status === "failed" || (unitsLoad.status === "loaded" && unitsLoad.data.length === 0);
  const placeLoad = useLoad(() => resolvePlaceLabel(client), [client]);
  const place = placeLoad.status === "loaded" ? placeLoad.data : "Locating…";

  const closeSort = useCallback(() => setSortOpen(false), []);
  const chooseSort = useCallback((key: SortKey) => {
    setSortOpen(false);
    setSort(key);
  }, []);

  const selectedUnit =
    unitFilter === "all" ? undefined : units.find((unit) => unit.id === unitFilter);
  const heading = selectedUnit
    ? `Reports · ${ShortLabels[selectedUnit.code] ?? selectedUnit.code}`
    : "Reports";

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <p className={styles.place}>
          <MapPin size={18} aria-hidden="true" />
          <span className={styles.placeText}>{place}</span>
        </p>
        <button
          type="button"
          className={styles.bell}
          aria-label={unreadCount !== 0 ? `Notifications, ${unreadCount} unread` : "Notifications"}
          onClick={onOpenNotifications}
        >
          <Bell size={22} aria-hidden="true" />
          {unreadCount > 0 && (
            <span className={styles.badge} aria-hidden="true">
              {capCount(unreadCount, 9)}
            </span>
          )}
        </button>
      </header>

      <section className={styles.hero}>
        <div>
          <h1 className={styles.heroTitle}>
            <span className={styles.heroLine}>Your Voice.</span>{" "}
            <span className={styles.heroLine}>Your Campus.</span>
          </h1>
          <button type="button" className={styles.reportNow} onClick={onReportNow}>
            Report Now
          </button>
        </div>
        <ToolboxArt className={styles.art} />
      </section>

      <div className={styles.searchRow}>
        <label className={styles.searchBox}>
          <Search size={18} aria-hidden="true" className={styles.searchIcon} />
          <span className="visually-hidden">Search concerns</span>
          <input
            type="search"
            className={styles.searchInput}
            placeholder="Search concerns..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <SortMenu
          sort={sort}
          open={sortOpen}
          onToggle={() => setSortOpen((open) => !open)}
          onClose={closeSort}
          onChoose={chooseSort}
        />
      </div>

      {/* The row keeps its room while the units load; without any it takes none. */}
      <div className={noUnits ? styles.unitRowEmpty : styles.unitRow}>
        {units.map((unit) => {
          const selected = unit.id === unitFilter;
          return (
            <button
              key={unit.id}
              type="button"
              className={styles.unitButton}
              aria-label={unit.name}
              title={unit.name}
              aria-pressed={selected}
              onClick={() => setUnitFilter(selected ? "all" : unit.id)}
            >
              <UnitBadge unit={unit} size="xl" shape="circle" active={selected} />
            </button>
          );
        })}
      </div>

      <NearbyReports onOpenConcern={openConcern} held={!feed.answered} />

      <section className={styles.feed} aria-labelledby={headingId} aria-busy={feed.loading}>
        <div className={styles.feedHeading}>
          <h2 id={headingId} className={styles.feedTitle}>
            {heading}
          </h2>
          {unitFilter !== "all" && (
            <button type="button" className={styles.showAll} onClick={() => setUnitFilter("all")}>
              Show all units
            </button>
          )}
        </div>
        <FeedBody
          loading={feed.loading}
          error={feed.error}
          concerns={feed.concerns}
          searching={search !== ""}
          onRetry={feed.retry}
          onReportNow={onReportNow}
          onOpenConcern={openConcern}
        />
      </section>
    </main>
  );
}

interface FeedBodyProps {
  loading: boolean;
  error: string;
  concerns: Concern[];
  searching: boolean;
  onRetry: () => void;
  onReportNow: () => void;
  onOpenConcern: (concern: Concern) => void;
}

function FeedBody({
  loading,
  error,
  concerns,
  searching,
  onRetry,
  onReportNow,
  onOpenConcern,
}: FeedBodyProps) {
  if (loading) return <Placeholders count={2} height={10.5} />;
  if (error !== "") return <LoadFailed message={error} onRetry={onRetry} />;
  if (concerns.length === 0) {
    return (
      <EmptyState
        title="No reports here yet"
        text={
          searching
            ? "Try a different search term or clear the filter."
            : "Be the first to report a concern in this category."
        }
        action={{ label: "Report a concern", onClick: onReportNow }}
      />
    );
  }
  return <FeedList concerns={concerns} onOpenConcern={onOpenConcern} />;
}

const NO_UNITS: Unit[] = [];

/**
 * Makes the date formats the cards and the strip show, at the first idle moment: the first
 * use of each costs a phone a few milliseconds, better spent while the feed is on its way
 * than inside the render that draws its cards.
 */
function makeDateFormats() {
  const make = () => {
    formatDateTime(0);
    formatShortDate(0);
  };
  if (typeof requestIdleCallback !== "function") return;
  const idle = requestIdleCallback(make, { timeout: 1000 });
  return () => cancelIdleCallback(idle);
}

// Memoised so typing in the search box does not redraw a long list until its answer arrives.
// Only the cards on or near the screen are drawn in full; every other item is a light button
// of the card's height with the title, so the list keeps its real length for screen readers,
// its titles for find-in-page and every item in the Tab order.
const FeedList = memo(function FeedList({
  concerns,
  onOpenConcern,
}: {
  concerns: Concern[];
  onOpenConcern: (concern: Concern) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const cards = useDrawnCards(concerns, listRef);
  const refocus = useRef<number | null>(null);

  // A placeholder that took the focus has just given way to its card: the card takes it on.
  useLayoutEffect(() => {
    const index = refocus.current;
    if (index === null || !cards.isDrawn(index)) return;
    refocus.current = null;
    listRef.current?.children[index]?.querySelector<HTMLElement>('[role="button"]')?.focus();
  });

  function onFocus(event: FocusEvent<HTMLUListElement>) {
    const item = (event.target as HTMLElement).closest("li");
    if (!item) return;
    const index = Number(item.dataset.index);
    if (!cards.isDrawn(index)) refocus.current = index;
    cards.focused(index);
  }

  return (
    <ul ref={listRef} className={styles.list} onFocus={onFocus}>
      {concerns.map((concern, index) => (
        <li key={concern.id} data-index={index}>
          {cards.isDrawn(index) ? (
            <ConcernCard concern={concern} onTrack={onOpenConcern} />
          ) : (
            <button type="button" className={styles.pending} onClick={() => onOpenConcern(concern)}>
              {concern.title}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
});
