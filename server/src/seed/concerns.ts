// About thirty demo reports across units and buildings, some a few metres apart so that
// the similar-reports check has something to show. All start as filed; the workflow seed
// moves some of them along.
import type { AppContext } from "../context";
import { addHistory, insertConcern } from "../db/repos/concerns";
import { insertPhoto } from "../db/repos/photos";
import type { UserRow } from "../db/rows";
import { storePhoto } from "../media/photos";
import { haversineDistance, roundHalfUp } from "../../../common/geo/geometry";
import { nextTrackingNumber } from "../domain/tracking";
import { drawPhoto, type Scene } from "./drawings";
import { unitIdByCode, type UnitCode } from "./units";

/**
 * Files a fixed list of demo reports with drawn photos and returns their database ids by key. The
 * photos are drawn and stored first; then one transaction goes through the reports from oldest to
 * newest, works out positions from building points and offsets in metres, and inserts the concern,
 * its photo row and its first history entry. Times are counted back in milliseconds from a single
 * clock reading, so the reports keep their spacing whenever the seed runs. The accounts must be
 * seeded before this, because the reporters are looked up in the map passed in.
 */
const HOUR = 3600000;
/**
 * Used twice, so that the two agree: as the accuracy stored with camera reports and as the extra
 * allowance when the pin is compared with the phone's position.
 */
const DEVICE_ACCURACY_M = 8;

/**
 * One report in human terms; seedConcerns turns metres into degrees and hours into timestamps. The
 * optional fields select the special cases, and a report without them is a verified camera photo
 * taken at the building's point.
 */
export interface DemoConcern {
  /**
   * Names the report in the returned map. It must be unique: a repeated key would insert both
   * reports but keep only the later id.
   */
  key: string;
  title: string;
  description: string;
  unit: UnitCode;
  /**
   * Must match a name in the campus data exactly, down to the curly apostrophe in "Men’s
   * Dormitory"; otherwise seeding stops with an error.
   */
  building: string;
  /** Metres north and east of the building's point. */
  offset?: [number, number];
  floor_room: string;
  /**
   * The reporter's e-mail address, which is the key of the users map.
   */
  reporter: string;
  /**
   * Sets the filing time and, through the sort in seedConcerns, the order in which tracking
   * numbers are given out.
   */
  hoursAgo: number;
  scene: Scene;
  /** Failed verification: held for the administrator with this reason. */
  held?: string;
  /** Metres north and east of the pin where the phone stood, when not at the pin. */
  deviceOffset?: [number, number];
  /**
   * Only sets the anonymous flag on the concern; the reporter's id is still stored as the
   * submitter and as the uploader of the photo.
   */
  anonymous?: boolean;
  /** A photo chosen from the phone's files: taken this long before filing, with or without its own position. */
  gallery?: { takenHoursBefore: number; located: boolean };
}

/**
 * Short names for the reporters in the list below. Each address must also be in DEMO_ACCOUNTS,
 * since seedConcerns throws for a reporter it cannot find.
 */
const S = "student@students.tarsel.edu";
const F = "faculty@tarsel.edu";
const J = "juan.luna@students.tarsel.edu";
const A = "ana.reyes@students.tarsel.edu";
const P = "pedro.cruz@tarsel.edu";

/**
 * The order here is for reading only: filing follows hoursAgo, and the position in the list
 * matters just as the number given to drawPhoto. The held reasons are stored as written, not
 * worked out, so they have to be kept in step with the other fields by hand. For example, "6 days
 * ago" goes with takenHoursBefore of 6 * 24 = 144.
 */
export const DEMO_CONCERNS: DemoConcern[] = [
  // Three reports around the Administration Building lobby, within 50 m of each other.
  {
    key: "admin-lobby-light",
    title: "Lobby lights flickering",
    description:
      "Half of the ceiling lights in the main lobby flicker all day, which makes the waiting area hard to read in.",
    unit: "EEMU",
    building: "Administration Building",
    floor_room: "Ground floor lobby",
    reporter: F,
    hoursAgo: 200,
    scene: "light",
  },
  {
    key: "admin-lobby-outlet",
    title: "Dead wall outlet by the cashier",
    description:
      "The outlet beside the cashier window gives no power; people charge phones from an extension cord across the floor.",
    unit: "EEMU",
    building: "Administration Building",
    offset: [12, 8],
    floor_room: "Ground floor, cashier",
    reporter: J,
    hoursAgo: 150,
    scene: "wire",
  },
  {
    key: "admin-cr-leak",
    title: "Leaking pipe under the sink",
    description:
      "Water drips from the pipe under the second sink in the men’s restroom; the floor stays wet.",
    unit: "WSS",
    building: "Administration Building",
    offset: [-15, 20],
    floor_room: "2nd floor restroom",
    reporter: S,
    hoursAgo: 60,
    scene: "water",
  },
  // Two at the library entrance.
  {
    key: "library-aircon",
    title: "Air conditioning not cooling",
    description:
      "The reading area stays above 30 °C in the afternoon. The unit runs but blows warm air.",
    unit: "EEMU",
    building: "University Library",
    floor_room: "2nd floor reading area",
    reporter: S,
    hoursAgo: 320,
    scene: "wire",
  },
  {
    key: "library-door",
    title: "Entrance door does not close",
    description:
      "The left glass door of the entrance sticks open; it has to be pushed shut by hand.",
    unit: "CU",
    building: "University Library",
    offset: [6, -10],
    floor_room: "Main entrance",
    reporter: A,
    hoursAgo: 90,
    scene: "door",
  },
  {
    key: "library-roof",
    title: "Roof leak over the stacks",
    description:
      "When it rains, water comes through the ceiling above shelf row 14. Buckets are on the floor.",
    unit: "BGMU",
    building: "University Library",
    offset: [-20, 25],
    floor_room: "3rd floor, row 14",
    reporter: P,
    hoursAgo: 30,
    scene: "roof",
  },
  // Canteen.
  {
    key: "canteen-tap",
    title: "Broken faucet at the wash area",
    description: "The faucet handle came off; water runs until someone closes the valve below.",
    unit: "WSS",
    building: "Central Canteen",
    floor_room: "Hand-wash area",
    reporter: J,
    hoursAgo: 20,
    scene: "water",
  },
  {
    key: "canteen-bench",
    title: "Cracked bench seat",
    description: "One of the long benches has a split plank that pinches.",
    unit: "CU",
    building: "Central Canteen",
    offset: [10, 15],
    floor_room: "Outdoor seating",
    reporter: S,
    hoursAgo: 400,
    scene: "door",
  },
  // Engineering.
  {
    key: "eng-wire",
    title: "Exposed wires in the hallway",
    description: "A ceiling panel fell and left live-looking wires hanging near the stairs.",
    unit: "EEMU",
    building: "College of Engineering",
    floor_room: "3rd floor hallway",
    reporter: S,
    hoursAgo: 10,
    scene: "wire",
  },
  {
    key: "eng-crack",
    title: "Crack in the stairwell wall",
    description:
      "A diagonal crack runs from the second-floor landing to the window; it has grown this month.",
    unit: "BGMU",
    building: "College of Engineering",
    offset: [-8, 12],
    floor_room: "Stairwell B",
    reporter: F,
    hoursAgo: 500,
    scene: "crack",
  },
  {
    key: "eng-lab-door",
    title: "Lab door lock jammed",
    description: "The lock of Lab 2 turns but does not open; classes wait outside for the guard.",
    unit: "CU",
    building: "College of Engineering",
    offset: [18, -6],
    floor_room: "Lab 2",
    reporter: J,
    hoursAgo: 46,
    scene: "door",
  },
  // Agriculture and the farm.
  {
    key: "agri-tractor",
    title: "Tractor will not start",
    description:
      "The small tractor used for the demo plots cranks but does not start since Monday.",
    unit: "FMTU",
    building: "College of Agriculture",
    floor_room: "Equipment yard",
    reporter: F,
    hoursAgo: 120,
    scene: "machine",
  },
  {
    key: "agri-grass",
    title: "Overgrown path to the greenhouse",
    description: "The path is knee-high with grass and students walk on the plots instead.",
    unit: "BGMU",
    building: "College of Agriculture",
    offset: [-30, 20],
    floor_room: "Greenhouse path",
    reporter: A,
    hoursAgo: 80,
    scene: "grass",
  },
  {
    key: "shed-tiller",
    title: "Hand tractor missing a tine",
    description: "The rotary tiller lost two tines and skips rows.",
    unit: "FMTU",
    building: "Farm Machinery Shed",
    floor_room: "Bay 3",
    reporter: P,
    hoursAgo: 700,
    scene: "machine",
  },
  {
    key: "shed-pump",
    title: "Irrigation pump leaking oil",
    description: "Oil under the irrigation pump spreads toward the drain.",
    unit: "FMTU",
    building: "Farm Machinery Shed",
    offset: [14, 10],
    floor_room: "Pump house",
    reporter: J,
    hoursAgo: 16,
    scene: "machine",
  },
  // Arts and Sciences, Education.
  {
    key: "cas-ceiling",
    title: "Sagging ceiling board",
    description: "A ceiling board in Room 204 sags in the middle and has water stains.",
    unit: "BGMU",
    building: "College of Arts and Sciences",
    floor_room: "Room 204",
    reporter: F,
    hoursAgo: 260,
    scene: "roof",
  },
  {
    key: "cas-light",
    title: "Classroom lights out",
    description: "None of the lights in Room 110 turn on; the breaker looks fine.",
    unit: "EEMU",
    building: "College of Arts and Sciences",
    offset: [10, 4],
    // Pinned from across the campus: the report carries a pin warning.
    deviceOffset: [0, 200],
    floor_room: "Room 110",
    reporter: S,
    hoursAgo: 5,
    scene: "light",
  },
  {
    key: "educ-chairs",
    title: "Broken armchairs",
    description: "Six armchairs in the lecture hall have loose writing boards.",
    unit: "CU",
    building: "College of Education",
    floor_room: "Lecture hall",
    reporter: A,
    hoursAgo: 140,
    scene: "door",
  },
  {
    key: "educ-drain",
    title: "Clogged floor drain",
    description: "The drain in the ground-floor restroom backs up after every rain.",
    unit: "WSS",
    building: "College of Education",
    offset: [-12, -6],
    floor_room: "Ground floor restroom",
    reporter: P,
    hoursAgo: 36,
    scene: "water",
  },
  // Gymnasium, Student Center, dormitory, science building.
  {
    key: "gym-lights",
    title: "Court floodlights out",
    description: "Two of the four floodlights over the basketball court are dead.",
    unit: "EEMU",
    building: "Gymnasium",
    floor_room: "Main court",
    reporter: J,
    hoursAgo: 220,
    scene: "light",
  },
  {
    key: "gym-roof",
    title: "Gym roof sheet loose",
    description: "A roof sheet bangs in the wind over the bleachers.",
    unit: "BGMU",
    building: "Gymnasium",
    offset: [20, 12],
    floor_room: "East bleachers",
    reporter: S,
    hoursAgo: 600,
    scene: "roof",
  },
  {
    key: "sc-door",
    title: "Student Center door hinge broken",
    description: "The upper hinge of the side door is cracked; the door drags on the floor.",
    unit: "CU",
    building: "Student Center",
    floor_room: "Side entrance",
    reporter: S,
    hoursAgo: 300,
    scene: "door",
  },
  {
    key: "sc-water",
    title: "Drinking fountain not working",
    description: "The fountain near the stairs gives no water.",
    unit: "WSS",
    building: "Student Center",
    offset: [8, 8],
    floor_room: "Ground floor",
    reporter: A,
    hoursAgo: 70,
    scene: "water",
  },
  {
    key: "dorm-shower",
    title: "No water pressure in showers",
    description: "Showers on the second floor only trickle in the morning.",
    unit: "WSS",
    building: "Men’s Dormitory",
    floor_room: "2nd floor showers",
    reporter: J,
    hoursAgo: 100,
    scene: "water",
  },
  {
    key: "dorm-grass",
    title: "Tall grass behind the dorm",
    description: "The grass behind the dormitory hides snakes; it has not been cut for weeks.",
    unit: "BGMU",
    building: "Men’s Dormitory",
    offset: [-25, 10],
    floor_room: "Back lot",
    reporter: S,
    hoursAgo: 900,
    scene: "grass",
    anonymous: true,
  },
  {
    key: "sci-socket",
    title: "Sparking socket in the lab",
    description: "The socket by the fume hood sparked when a hot plate was plugged in.",
    unit: "EEMU",
    building: "Science Research Building",
    floor_room: "Chem lab 1",
    reporter: P,
    hoursAgo: 3,
    scene: "wire",
  },
  {
    key: "sci-sink",
    title: "Lab sink draining slowly",
    description: "The lab sink takes ten minutes to drain.",
    unit: "WSS",
    building: "Science Research Building",
    offset: [10, -12],
    floor_room: "Chem lab 2",
    reporter: P,
    hoursAgo: 190,
    scene: "water",
  },
  // Held for the administrator: failed automatic verification.
  {
    key: "held-old-photo",
    title: "Broken window in the faculty room",
    description: "A window pane is cracked right through.",
    unit: "CU",
    building: "College of Arts and Sciences",
    offset: [-10, 15],
    floor_room: "Faculty room",
    reporter: S,
    hoursAgo: 8,
    scene: "crack",
    held: "The photo was taken 6 days ago; reports need a photo taken within the last 72 hours.",
    gallery: { takenHoursBefore: 6 * 24, located: true },
  },
  {
    key: "held-no-location",
    title: "Flooded walkway",
    description: "The covered walkway floods ankle-deep after rain.",
    unit: "WSS",
    building: "Student Center",
    offset: [-20, -15],
    floor_room: "Covered walkway",
    reporter: S,
    hoursAgo: 26,
    scene: "water",
    held: "The photo was chosen from the phone’s files and carries no location of its own, so it could not be checked against the campus boundary.",
    gallery: { takenHoursBefore: 2, located: false },
  },
  {
    key: "held-outside",
    title: "Streetlight out at the gate",
    description: "The streetlight at the main gate has been out for a week.",
    unit: "EEMU",
    building: "Gymnasium",
    offset: [60, 40],
    floor_room: "Main gate",
    reporter: J,
    hoursAgo: 40,
    scene: "light",
    held: "The photo was taken 1.20 km outside the campus boundary.",
  },
];

/** Files the demo reports; answers their ids by key. */
export async function seedConcerns(
  ctx: AppContext,
  users: Map<string, UserRow>,
): Promise<Map<string, number>> {
  const { db, campus } = ctx;
  const ids = new Map<string, number>();
  // Read once, so that the reports are dated from the same moment however long the seeding takes.
  const now = ctx.now();
  // Keyed by the exact building name; if two buildings shared a name, the later one would be used.
  const buildings = new Map(campus.buildings.map((b) => [b.name, b]));
  // Promise.all returns results in the order of the list, whichever photo finishes first, so
  // photos[i] belongs to the report at index i. The two are paired before the sort, because
  // afterwards the index would no longer match. If one photo fails, the whole call fails before a
  // row is written.
  const photos = await Promise.all(
    DEMO_CONCERNS.map(async (c, i) => storePhoto(ctx.mediaDir, await drawPhoto(c.scene, i))),
  );
  // Oldest first, so that tracking numbers follow the filing order.
  const ordered = DEMO_CONCERNS.map((c, i) => ({ c, photo: photos[i]! })).sort(
    (a, b) => b.c.hoursAgo - a.c.hoursAgo,
  );
  // One transaction for the whole list, so an error at one report does not leave the earlier ones
  // behind on their own.
  await db.transaction(async (tx) => {
    // The reports are filed one after another, not in parallel, since each tracking number has to
    // be drawn after the one for the older report.
    for (const { c, photo } of ordered) {
      const reporter = users.get(c.reporter);
      const building = buildings.get(c.building);
      if (!reporter || !building)
        throw new Error(`demo concern ${c.key}: unknown reporter or building`);
      // Metres from the building's point, north first; a negative number means south or west.
      // Without an offset the pin is the point itself.
      const [north, east] = c.offset ?? [0, 0];
      // A degree of latitude is taken as 111195 m. An offset of 15 m south gives -15 / 111195, or
      // about -0.000135 degrees.
      const lat = building.lat + north / 111195;
      // Degrees of longitude get narrower away from the equator, so the metres per degree are
      // scaled by the cosine of the latitude, which Math.cos wants in radians. At 60 degrees the
      // cosine is 0.5, and the same metres east would take twice as many degrees as at the
      // equator.
      const lng = building.lng + east / (111195 * Math.cos((building.lat * Math.PI) / 180));
      // Measured from the pin, not from the building. For "cas-light" the pin is 10 m north and 4
      // m east of the building, and the phone another 200 m east of that pin.
      const [deviceNorth, deviceEast] = c.deviceOffset ?? [0, 0];
      // Same conversion as above, with the pin's latitude in the cosine. Without a device offset
      // the phone stands exactly at the pin.
      const device = {
        lat: lat + deviceNorth / 111195,
        lng: lng + deviceEast / (111195 * Math.cos((lat * Math.PI) / 180)),
      };
      // The same rule as at filing: the tolerance plus the accuracy of the phone's reading.
      const allowed =
        campus.photo.pin_tolerance_m +
        (campus.photo.pin_tolerance_adds_position_accuracy ? DEVICE_ACCURACY_M : 0);
      // In metres, like the allowance it is compared with. It is 0 for reports without a device
      // offset and about 200 for "cas-light".
      const pinDistance = haversineDistance(device, { lat, lng });
      // A distance equal to the allowance still passes, and gallery photos get no warning because
      // no phone position is stored for them. The comparison uses the exact distance; rounding
      // happens only when it is stored. The two warning columns are filled together or are both
      // null.
      const pinWarning = !c.gallery && pinDistance > allowed;
      // The filing time, shared by the tracking number, the concern, the photo row and the history
      // entry. With hoursAgo at 3 it lies 3 * 3600000 = 10,800,000 ms before now.
      const at = now - c.hoursAgo * HOUR;
      // What the verification read: the phone's position for a camera photo, the file's own
      // (if any) for one from the gallery.
      const fromFile = c.gallery?.located ? { lat, lng } : null;
      // A camera report stores the phone's position and leaves the photo's own empty. A gallery
      // report does the reverse, and has neither when the file is not located. Camera photos count
      // as taken 10 minutes before filing. "held-old-photo" was filed 8 hours ago and taken 144
      // hours before that, so 152 hours before now. A held reason sets three columns together: not
      // verified, marked as spam, and the reason itself; without one they are 1, 0 and null.
      const id = await insertConcern(tx, {
        tracking_number: await nextTrackingNumber(tx, at),
        title: c.title,
        description: c.description,
        submitter_id: reporter.id,
        is_anonymous: c.anonymous ? 1 : 0,
        requested_unit_id: await unitIdByCode(tx, c.unit),
        latitude: lat,
        longitude: lng,
        building_name: c.building,
        floor_room: c.floor_room,
        capture_source: c.gallery ? "gallery" : "camera",
        device_latitude: c.gallery ? null : device.lat,
        device_longitude: c.gallery ? null : device.lng,
        device_accuracy_m: c.gallery ? null : DEVICE_ACCURACY_M,
        photo_latitude: fromFile?.lat ?? null,
        photo_longitude: fromFile?.lng ?? null,
        photo_taken_at: at - (c.gallery ? c.gallery.takenHoursBefore * HOUR : 10 * 60000),
        is_verified: c.held ? 0 : 1,
        is_spam: c.held ? 1 : 0,
        spam_reason: c.held ?? null,
        pin_warning_distance_m: pinWarning ? roundHalfUp(pinDistance) : null,
        pin_warning_allowed_m: pinWarning ? allowed : null,
        created_at: at,
      });
      // Comes after the concern because it needs the new id. The file is already stored, so this
      // row only records its key, size and owner; support_id is null because the photo belongs to
      // the report itself.
      await insertPhoto(tx, {
        storage_key: photo.storage_key,
        concern_id: id,
        support_id: null,
        uploaded_by: reporter.id,
        width: photo.width,
        height: photo.height,
        bytes: photo.bytes,
        created_at: at,
      });
      // Held reports get this first entry too; what sets them apart is the verification and spam
      // columns, not their history.
      await addHistory(tx, id, ["Under_Review"], reporter, at);
      ids.set(c.key, id);
    }
  });
  // Reached only once the transaction has finished, so the ids belong to reports that are really
  // stored.
  return ids;
}
