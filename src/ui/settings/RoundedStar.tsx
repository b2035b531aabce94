/** A five-pointed star whose points are rounded, drawn at the size of the surrounding icon. */
export function RoundedStar({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  // Points of a star inside the 24-unit icon box, drawn with round joins so that every point is soft.
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 9.2 : 3.9;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12.9 + r * Math.sin(a)).toFixed(2)}`);
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <polygon
        points={points.join(' ')}
        fill={color}
        stroke={color}
        strokeWidth={2.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}
