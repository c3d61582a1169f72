import { Minus, Plus } from 'lucide-react';
import { ZorButton } from '../widgets/zor_button';

/** A setting moved a step at a time: its name, a button each way and what it is now between them. */
export function StepperRow(props: {
  label: string;
  value: string;
  testId: string;
  lessLabel: string;
  moreLabel: string;
  /** Undefined at the end of the range that way. */
  onLess: (() => void) | undefined;
  onMore: (() => void) | undefined;
}) {
  return (
    <div className="zor-settings-offset">
      <span className="zor-settings-offset-label">{props.label}</span>
      <ZorButton label={props.lessLabel} icon={Minus} height={40} onPress={props.onLess} />
      <span className="zor-settings-offset-value" data-testid={props.testId}>
        {props.value}
      </span>
      <ZorButton label={props.moreLabel} icon={Plus} height={40} onPress={props.onMore} />
    </div>
  );
}
