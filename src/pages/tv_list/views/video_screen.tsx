// The channel player: one live channel full screen, zapping by stream id, guide bar and picker.

import { Component } from 'preact';
import type { Canal } from '../../../shared/model/canal';
import { Navigator } from '../../../platform/navigator';
import { FocusNode, setKeyHandler } from '../../../platform/focus';

export interface VideoScreenProps {
  canal: Canal;
}

/** Pushed with `Navigator.push<Canal>(<VideoScreen canal={c} />)`; pops with the channel playing. */
export class VideoScreen extends Component<VideoScreenProps> {
  private readonly focus = new FocusNode('player');

  private readonly attach = (el: HTMLElement | null) => {
    if (!el) return;
    el.setAttribute('data-focusable', '');
    el.tabIndex = -1;
    setKeyHandler(el, (e) => {
      if (e.type === 'down' && !e.repeat && e.key === 'back') Navigator.pop(this.props.canal);
      return true;
    });
    this.focus.attach(el);
    this.focus.requestFocus();
  };

  componentWillUnmount() {
    this.focus.dispose();
  }

  render() {
    return <div ref={this.attach} class="video-screen" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  }
}
