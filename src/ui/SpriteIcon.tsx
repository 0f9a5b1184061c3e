import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  Building2,
  Clock,
  Droplets,
  Hammer,
  Landmark,
  MapPin,
  MessageSquare,
  Tractor,
  Users,
  Wrench,
  Zap,
  type LucideIcon,
} from "lucide-react";

// A feed repeats the same few icons hundreds of times. Each copy is an <svg><use> pointing at
// one drawing kept once in the page, instead of a React icon building its own paths.
const SPRITE: ReadonlyMap<LucideIcon, { id: string; classes: string }> = new Map(
  (
    [
      [MapPin, "map-pin", "lucide-map-pin"],
      [Clock, "clock", "lucide-clock"],
      [MessageSquare, "message-square", "lucide-message-square"],
      [Users, "users", "lucide-users"],
      [Zap, "zap", "lucide-zap"],
      [Droplets, "droplets", "lucide-droplets"],
      [Hammer, "hammer", "lucide-hammer"],
      [Building2, "building-2", "lucide-building-complex lucide-building-2"],
      [Tractor, "tractor", "lucide-tractor"],
      [Wrench, "wrench", "lucide-wrench"],
      [Landmark, "landmark", "lucide-landmark"],
    ] as const
  ).map(([icon, name, classes]) => [
    icon,
    { id: `ostaro-icon-${name}`, classes: `lucide ${classes}` },
  ]),
);

function mountSprite() {
  if (typeof document === "undefined" || document.getElementById("ostaro-icons")) return;
  const host = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  host.id = "ostaro-icons";
  host.setAttribute("aria-hidden", "true");
  host.setAttribute("focusable", "false");
  host.setAttribute("style", "position:absolute;width:0;height:0;overflow:hidden");
  document.body.prepend(host);
  flushSync(() =>
    createRoot(host).render(
      [...SPRITE].map(([Icon, { id }]) => (
        <symbol key={id} id={id} viewBox="0 0 24 24">
          <Icon size={24} />
        </symbol>
      )),
    ),
  );
}

mountSprite();

/**
 * A decorative line icon; icons outside the sprite are drawn in full. A plain function rather
 * than a component, so each of a card's icons costs no component of its own to render.
 */
export function spriteIcon(icon: LucideIcon, size: number, className?: string) {
  const entry = SPRITE.get(icon);
  if (!entry) {
    const Icon = icon;
    return <Icon className={className} size={size} aria-hidden="true" focusable="false" />;
  }
  return (
    <svg
      className={className ? `${entry.classes} ${className}` : entry.classes}
      width={size}
      height={size}
      strokeWidth={2}
      aria-hidden="true"
    >
      <use href={`#${entry.id}`} />
    </svg>
  );
}
