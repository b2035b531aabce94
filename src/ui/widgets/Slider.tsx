import { Slider as Base } from '@base-ui/react/slider';
import { DirectionProvider } from '@base-ui/react/direction-provider';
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

/** A continuous slider that never takes the focus away from the editor by a touch. */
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
  return (
    <DirectionProvider direction={dir}>
      <Base.Root
        value={value}
        min={min}
        max={max}
        step={0.01}
        orientation={orientation}
        onValueChange={(v) => onChange(typeof v === 'number' ? v : (v as number[])[0]!)}
        className={`slider slider-${orientation} ${className ?? ''}`}
        data-testid={testId}
        style={{ ['--slider-active' as string]: activeColor }}
      >
        <Base.Control className="slider-control">
          <Base.Track className="slider-track">
            <Base.Indicator className="slider-indicator" />
            <Base.Thumb className="slider-thumb" aria-label={label} />
          </Base.Track>
        </Base.Control>
      </Base.Root>
    </DirectionProvider>
  );
}
