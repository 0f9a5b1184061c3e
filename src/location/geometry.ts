// Placeholder: the location work fills in the formulas. The types are shared already.
export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface DevicePosition extends GeoPoint {
  /** Horizontal accuracy radius in whole metres; 0 when the phone reported none. */
  accuracy: number;
}

export interface Containment {
  inside: boolean;
  toEdge: number;
}
