// Three white dots; the bright one runs left to right once a second ("Cargando video").

import { Component } from 'preact';
import { RepeatingAnimation } from '../../platform/ui/animation';

const DOT_COUNT = 3;
const DIM_OPACITY = 0.3;

/** A white circle 8 × 8. */
export function Dot({ opacity = 1 }: { opacity?: number }) {
  return <span class="dot" style={{ display: 'inline-block', width: '8px', height: '8px', borderRadius: '50%', background: '#fff', opacity }} />;
}

/** Dot k is bright while k/3 ≤ t < (k+1)/3 of the animation value t. */
export function brightDot(t: number): number {
  return Math.min(DOT_COUNT - 1, Math.max(0, Math.floor(t * DOT_COUNT)));
}

interface DotsLoaderState {
  bright: number;
}

export class DotsLoader extends Component<object, DotsLoaderState> {
  private readonly _controller = new RepeatingAnimation(1000);
  state: DotsLoaderState = { bright: 0 };

  /** The animated value 0.0 to 1.0. */
  private get _animation(): number {
    return this._controller.value;
  }

  private readonly _onTick = (): void => {
    // Only a change of the bright dot needs a new frame of the view.
    const bright = brightDot(this._animation);
    if (bright !== this.state.bright) this.setState({ bright });
  };

  componentDidMount(): void {
    this._controller.addListener(this._onTick);
    this._controller.repeat();
  }

  componentWillUnmount(): void {
    this._controller.dispose();
  }

  render() {
    const dots = [];
    for (let k = 0; k < DOT_COUNT; k++) {
      dots.push(<Dot key={k} opacity={k === this.state.bright ? 1 : DIM_OPACITY} />);
    }
    return (
      <span class="dots-loader" style={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
        {dots}
      </span>
    );
  }
}
