import { useId } from "react";

const CENTRE = 16;
const RING = 14.4;
/** The water line sits about two thirds of the way down the disc. */
const WATER = CENTRE - RING + (2 * RING * 2) / 3;
const WAVE_GAP = 7.1;
const AMPLITUDE = 1.5;

/** One gentle full wave across the disc's width, as a polyline fine enough to read as a curve. */
function wave(baseline: number, from: number, to: number): string {
  const points: string[] = [];
  const steps = Math.ceil((to - from) * 2);
  for (let i = 0; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    const y = baseline - AMPLITUDE * Math.sin((2 * Math.PI * (x - (CENTRE - RING))) / (2 * RING));
    points.push(`${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  return `M${points.join("L")}`;
}

// The filled water runs past the ring on both sides and is clipped to the disc; the line above it
// stops short of the ring so its round ends show.
const WATER_PATH = `${wave(WATER, 0, 32)}L32 32L0 32Z`;
const LINE_PATH = wave(WATER - WAVE_GAP, 5, 27);

/** The round emblem of the app, drawn on a 32-unit grid and scaled to `size` pixels. */
export function Logo({ size = 36, label = "Moss&Lark" }: { size?: number; label?: string }) {
  // Each logo clips with its own id, so several on one page never borrow each other's clip.
  const clipId = `logo-disc-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" {...a11y}>
      <defs>
        <clipPath id={clipId}>
          <circle cx={CENTRE} cy={CENTRE} r={RING} />
        </clipPath>
      </defs>
      <circle cx={CENTRE} cy={CENTRE} r={RING} fill="none" stroke="#5b5175" strokeWidth={1.3} />
      <path d={WATER_PATH} fill="#5b5175" clipPath={`url(#${clipId})`} />
      <path
        d={LINE_PATH}
        fill="none"
        stroke="#c98995"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
