// Shows one VideoController's picture, filling its box with the whole frame visible (letterboxed).

import { Component } from 'preact';
import type { VideoController } from './video_controller';

export interface VideoViewProps {
  controller: VideoController | null;
  class?: string;
  style?: Record<string, string | number>;
  /** Receives the view once it is shown, and null when it goes (for `show`). */
  onView?: (view: VideoView | null) => void;
}

/**
 * The controller's element is moved into this box. `show(controller)` swaps the controller at
 * once, without a rebuild of the owner (a channel change puts the new picture up immediately).
 */
export class VideoView extends Component<VideoViewProps> {
  private box: HTMLDivElement | null = null;
  private shown: VideoController | null = null;

  private readonly setBox = (el: HTMLDivElement | null) => {
    this.box = el;
    if (el) this.show(this.props.controller);
  };

  show(controller: VideoController | null): void {
    if (this.shown && this.shown !== controller && !this.shown.isDisposed) this.shown.attachTo(null);
    this.shown = controller;
    if (this.box && controller && !controller.isDisposed) controller.attachTo(this.box);
  }

  componentDidMount(): void {
    this.props.onView?.(this);
  }

  componentDidUpdate(prev: VideoViewProps): void {
    if (prev.controller !== this.props.controller) this.show(this.props.controller);
  }

  componentWillUnmount(): void {
    this.props.onView?.(null);
    if (this.shown && !this.shown.isDisposed) this.shown.attachTo(null);
    this.shown = null;
  }

  shouldComponentUpdate(next: VideoViewProps): boolean {
    return next.controller !== this.props.controller || next.class !== this.props.class || next.style !== this.props.style;
  }

  render() {
    return <div ref={this.setBox} class={`video-view${this.props.class ? ` ${this.props.class}` : ''}`} style={this.props.style} />;
  }
}
