import type { CSSProperties } from 'react';
import './slider.css';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
  label: string;
  orientation?: 'horizontal' | 'vertical';
  /** 'rtl' puts the minimum at the right end. */
  dir?: 'ltr' | 'rtl';
  /** Colour of the part from the minimum to the thumb. */
  activeColor?: string;
  className?: string;
  testId?: string;
}

/**
 * A continuous slider: the platform's own range input (touch, keyboard and screen readers come
 * with it), drawn in the app's look. A vertical one has its minimum at the bottom.
 */
export function Slider({
  value,
  min,
  max,
  onChange,
  label,
  orientation = 'horizontal',
  dir = 'ltr',
  activeColor = '#fff',
  className,
  testId,
}: SliderProps) {
  const fraction = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  const style = {
    '--slider-active': activeColor,
    '--slider-fill': `${(fraction * 100).toFixed(3)}%`,
  } as CSSProperties;
  return (
    <div
      className={`slider slider-${orientation} slider-${dir} ${className ?? ''}`}
      data-testid={testId}
      style={style}
    >
      <input
        type="range"
        className="slider-input"
        min={min}
        max={max}
        step="any"
        value={value}
        dir={dir}
        aria-label={label}
        aria-orientation={orientation}
        onChange={(e) => onChange(e.currentTarget.valueAsNumber)}
      />
    </div>
  );
}
