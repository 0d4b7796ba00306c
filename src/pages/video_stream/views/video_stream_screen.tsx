// The stream player: one live channel full screen, zapping over the panel's whole list.

import { Component } from 'preact';
import type { Canal } from '../../../shared/model/canal';
import { Navigator } from '../../../platform/navigator';
import { FocusNode, setKeyHandler } from '../../../platform/focus';

export interface VideoStreamScreenProps {
  canal: Canal;
}

/** Pushed with `Navigator.push(<VideoStreamScreen canal={c} />)`; pops without a result. */
export class VideoStreamScreen extends Component<VideoStreamScreenProps> {
  private readonly focus = new FocusNode('player');

  private readonly attach = (el: HTMLElement | null) => {
    if (!el) return;
    el.setAttribute('data-focusable', '');
    el.tabIndex = -1;
    setKeyHandler(el, (e) => {
      if (e.type === 'down' && !e.repeat && e.key === 'back') Navigator.pop();
      return true;
    });
    this.focus.attach(el);
    this.focus.requestFocus();
  };

  componentWillUnmount() {
    this.focus.dispose();
  }

  render() {
    return <div ref={this.attach} class="video-stream-screen" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  }
}
