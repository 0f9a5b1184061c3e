import { memo, useCallback, useDeferredValue, useEffect, useId, useState } from "react";
import { Bell, MapPin, Search } from "lucide-react";
import type { Concern, Unit } from "../model/records";
import { capCount } from "../ui/capCount";
import { resolvePlaceLabel } from "../geo/places";
import { useService } from "../service/context";
import { useMounted } from "../ui/useLatest";
import { ConcernCard } from "./ConcernCard";
import { NearbyReports } from "./NearbyReports";
import { SortMenu } from "./SortMenu";
import { ToolboxArt } from "./ToolboxArt";
import { UnitBadge } from "../ui/UnitBadge";
import type { SortKey } from "./feedLoad";
import { useFeed } from "./useFeed";
import { useStableCallback } from "../ui/useStableCallback";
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
  const isMounted = useMounted();
  const [units, setUnits] = useState<Unit[]>([]);
  const [unitFilter, setUnitFilter] = useState<UnitFilter>("all");
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortKey>("recent");
  const [sortOpen, setSortOpen] = useState(false);
  const [place, setPlace] = useState("Locating…");
  const feed = useFeed({ unit_id: unitFilter === "all" ? "" : unitFilter, search, sort });
  const openConcern = useStableCallback(onOpenConcern);
  const headingId = useId();

  useEffect(() => {
    client.units().then(
      (list) => {
        if (isMounted()) setUnits(list);
      },
      () => {},
    );
    void resolvePlaceLabel(client).then((label) => {
      if (isMounted()) setPlace(label);
    });
  }, [client, isMounted]);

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

      <div className={styles.unitRow}>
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

      <NearbyReports onOpenConcern={openConcern} />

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
  if (loading) {
    return (
      <div aria-hidden="true">
        <div className={styles.placeholder} />
        <div className={styles.placeholder} />
      </div>
    );
  }
  if (error !== "") {
    return (
      <div className={styles.errorBox} role="alert">
        <p className={styles.errorText}>{error}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  }
  if (concerns.length === 0) {
    return (
      <div className={styles.empty}>
        <p className={styles.emptyTitle}>No reports here yet</p>
        <p className={styles.emptyText}>
          {searching
            ? "Try a different search term or clear the filter."
            : "Be the first to report a concern in this category."}
        </p>
        <button type="button" className={styles.reportConcern} onClick={onReportNow}>
          Report a concern
        </button>
      </div>
    );
  }
  return <FeedList concerns={concerns} onOpenConcern={onOpenConcern} />;
}

const FIRST_CARDS = 8;
const NO_CONCERNS: Concern[] = [];

// Memoised so typing in the search box does not redraw a long list until its answer arrives.
const FeedList = memo(function FeedList({
  concerns,
  onOpenConcern,
}: {
  concerns: Concern[];
  onOpenConcern: (concern: Concern) => void;
}) {
  // The first screenful is drawn with the answer; the rest follows in a background render
  // that gives way to taps and scrolling, so a long feed never freezes the screen.
  const settled = useDeferredValue(concerns, NO_CONCERNS);
  const shown = settled === concerns ? concerns : concerns.slice(0, FIRST_CARDS);
  return (
    <ul className={styles.list}>
      {shown.map((concern) => (
        <li key={concern.id}>
          <ConcernCard concern={concern} onTrack={onOpenConcern} />
        </li>
      ))}
    </ul>
  );
});
