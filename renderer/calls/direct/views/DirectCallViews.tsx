// The one-to-one call's views, drawn from props only: the overlay (top bar, debug panel, stage or
// avatar block, picker, controls for the phone and the desktop) and the minimised bar.
import { useRef, type ReactNode } from 'react';
import { CallActionButton, GlassCallButton } from '../../widgets/buttons';
import { CallIcon } from '../../widgets/callIcons';
import { DraggableCallPill } from '../../widgets/DraggableCallPill';
import { PartnerVolumeButton } from '../../widgets/PartnerVolumeButton';
import { StreamVideo } from '../../widgets/StreamVideo';
import { StreamTile } from '../../widgets/tiles';
import { DIRECT_TEXTS } from '../texts';
import '../direct.css';

/**
 * One video tile, used for the big stage picture and for the small ones beside it. The stage reads
 * the caption but not `mine`, while the small tiles take their name from `mine` or the partner's
 * title and ignore the caption.
 */
export interface TileModel {
  /**
   * Serves as the React key of a small tile and is what onFocusTile hands back, so it must be
   * unique among the tiles shown together and stay the same between renders.
   */
  id: string;
  stream: MediaStream;
  /**
   * False marks a picture that is not a camera: the stage then leaves out the blurred backdrop and
   * shows the live badge instead.
   */
  camera: boolean;
  mine: boolean;
  mirror: boolean;
  caption: string;
}

/**
 * Ready-made text for the debug panel. The panel derives its React keys from these strings, so
 * their form matters as well as their content.
 */
export interface DebugModel {
  /**
   * The text before the first colon becomes the key, so no two lines may share that prefix. A line
   * "state: new" gets the key "state" and keeps its list item when the value after the colon
   * changes.
   */
  lines: string[];
  /**
   * The whole string is the key here, so two equal entries would collide.
   */
  nodes: string[];
  events: string[];
}

/**
 * State and callbacks for both sets of controls, each of which reads only a part. Sharing, sound
 * on or off and the device menu appear on the desktop only; the speaker, the camera flip and the
 * android flag matter on the phone only.
 */
export interface CallControlsModel {
  /**
   * Decides whether the camera toggle is drawn at all. The phone's flip button does not look at it
   * and depends on cameraOn alone.
   */
  canCamera: boolean;
  cameraOn: boolean;
  canShare: boolean;
  sharing: boolean;
  micMuted: boolean;
  soundOff: boolean;
  /**
   * On the phone layout this puts the speaker button into the main row and moves the partner
   * volume up into the extra row.
   */
  android: boolean;
  speakerOn: boolean;
  partnerVolume: number;
  /** The device menu, built by the container (it reads the store). */
  devices: ReactNode;
  onAccept(): void;
  /**
   * Covers both ways out of an invite: refusing an incoming call and cancelling an outgoing one.
   * The desktop close button calls it as well while an invite is pending.
   */
  onDecline(): void;
  /**
   * Reached from the overlay only once there is no invite, which includes the time when the call
   * is still connecting.
   */
  onEnd(): void;
  onToggleMic(): void;
  onToggleSound(): void;
  onToggleCamera(): void;
  onSwitchCamera(): void;
  onToggleShare(): void;
  onToggleSpeaker(): void;
  onPartnerVolume(volume: number): void;
}

/**
 * Everything the overlay shows. It keeps no call state of its own, so a change appears only when
 * the container passes new props.
 */
export interface DirectCallOverlayProps {
  mobile: boolean;
  title: string;
  status: string;
  /** Dots drawn after the mobile status while it rings or connects. */
  animatedDots: boolean;
  initials: string;
  /**
   * When there is no source the initials are drawn in its place.
   */
  avatarSrc: string | null;
  /**
   * A pending invite takes precedence: it reduces the controls to answering or cancelling,
   * suppresses the live and failed looks, and hides the phone's minimise button.
   */
  invite: 'incoming' | 'outgoing' | null;
  /**
   * Read here only for the phone's minimise button, which needs an open call without a pending
   * invite.
   */
  open: boolean;
  connected: boolean;
  failed: boolean;
  connectHint: boolean;
  notice: string;
  speaking: boolean;
  /** "участников в голосе: n" on the desktop; null hides it. */
  voiceCount: number | null;
  /**
   * Shows the debug button on the desktop. The panel itself depends on `debug` alone, so the
   * container decides whether it is filled.
   */
  admin: boolean;
  /**
   * Null means the panel is closed, and the same value drives the pressed state of the debug
   * button. The phone layout never draws the panel.
   */
  debug: DebugModel | null;
  /**
   * Null replaces the stage with the avatar block, and with it go the title, status, hint and
   * notice, which are drawn only in that block.
   */
  main: TileModel | null;
  /**
   * Small tiles. Beside a main picture each can be clicked to take focus; above the avatar they
   * are labelled as the user's own and cannot be clicked, so without a main tile this list should
   * hold own streams only.
   */
  others: TileModel[];
  picker: ReactNode;
  controls: CallControlsModel;
  onToggleDebug(): void;
  onMinimize(): void;
  onFocusTile(id: string): void;
}

/**
 * Hidden from assistive technology because the button around it already carries the label.
 */
function AcceptIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />
    </svg>
  );
}

/**
 * Prints the model as it comes. Events may repeat, so their key joins the index and the text: two
 * equal lines at positions 0 and 1 still get different keys. Empty nodes or events show a
 * placeholder sentence, while an empty list of lines shows nothing.
 */
function DebugPanel({ debug }: { debug: DebugModel }) {
  return (
    <section className="qx-direct-debug" aria-label={DIRECT_TEXTS.debugHeading}>
      <h2>{DIRECT_TEXTS.debugHeading}</h2>
      <ul className="qx-direct-debug__lines">
        {debug.lines.map((line) => (
          <li key={line.split(':')[0]}>{line}</li>
        ))}
      </ul>
      <h3>{DIRECT_TEXTS.audioNodes}</h3>
      {debug.nodes.length ? (
        <ul>
          {debug.nodes.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : (
        <p>{DIRECT_TEXTS.noData}</p>
      )}
      <h3>{DIRECT_TEXTS.events}</h3>
      {debug.events.length ? (
        <ol className="qx-direct-debug__events">
          {debug.events.map((line, index) => (
            <li key={`${index}:${line}`}>{line}</li>
          ))}
        </ol>
      ) : (
        <p>{DIRECT_TEXTS.noEvents}</p>
      )}
    </section>
  );
}

/**
 * The big picture with its row of small tiles. A camera stream is drawn twice, once as a blurred
 * backdrop and once sharp on top; mirroring is applied to the sharp one only.
 */
function Stage({ main, others, title, onFocusTile }: { main: TileModel; others: TileModel[]; title: string; onFocusTile(id: string): void }) {
  // Points at the main box rather than the whole stage, so fullscreen includes the caption and the
  // button but leaves the small tiles out.
  const stage = useRef<HTMLDivElement>(null);
  // Shared by the double click and the button. The document is asked for the current state instead
  // of a local flag, so leaving fullscreen with the Escape key cannot put the toggle out of step.
  const toggleFullscreen = () => {
    // Both calls return promises that reject when the browser refuses, for example without a user
    // gesture. Swallowing that leaves the view as it was instead of raising an unhandled
    // rejection.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void stage.current?.requestFullscreen?.().catch(() => undefined);
  };
  return (
    <div className="qx-direct-stage">
      <div className="qx-direct-stage__main" ref={stage} onDoubleClick={toggleFullscreen}>
        {main.camera ? <StreamVideo stream={main.stream} className="qx-direct-stage__blur" /> : null}
        <StreamVideo stream={main.stream} className={`qx-direct-stage__video${main.mirror ? ' qx-direct-stage__video--mirror' : ''}`} />
        {main.camera ? null : <span className="qx-direct-stage__live">{DIRECT_TEXTS.live}</span>}
        <span className="qx-direct-stage__caption">{main.caption}</span>
        <button type="button" className="qx-direct-stage__full" aria-label={DIRECT_TEXTS.fullscreen} title={DIRECT_TEXTS.fullscreen} onClick={toggleFullscreen}>
          <CallIcon icon="fullscreen" size={18} />
        </button>
      </div>
      {others.length ? (
        <div className="qx-direct-stage__others">
          {others.map((tile) => (
            <StreamTile key={tile.id} stream={tile.stream} name={tile.mine ? DIRECT_TEXTS.you : title} mine={tile.mine} camera={tile.camera} mirror={tile.mirror} small onClick={() => onFocusTile(tile.id)} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The phone's buttons in three forms, chosen by the invite: answer or refuse, cancel, or the full
 * set. The invite checks return early, so the in-call buttons cannot appear before the call is
 * accepted.
 */
function MobileControls({ invite, controls }: { invite: DirectCallOverlayProps['invite']; controls: CallControlsModel }) {
  if (invite === 'incoming') {
    return (
      <div className="qx-direct-controls qx-direct-controls--mobile">
        <GlassCallButton label={DIRECT_TEXTS.mDecline} variant="danger" onClick={controls.onDecline}>
          <CallIcon icon="leave" />
        </GlassCallButton>
        <GlassCallButton label={DIRECT_TEXTS.mAccept} variant="accept" onClick={controls.onAccept}>
          <AcceptIcon />
        </GlassCallButton>
      </div>
    );
  }
  // The caller cancels through the same onDecline callback; only the label differs from refusing.
  if (invite === 'outgoing') {
    return (
      <div className="qx-direct-controls qx-direct-controls--mobile">
        <GlassCallButton label={DIRECT_TEXTS.mCancel} variant="danger" onClick={controls.onDecline}>
          <CallIcon icon="leave" />
        </GlassCallButton>
      </div>
    );
  }
  // The extra row exists only when it has something to hold. With the camera on and no android it
  // holds just the flip button; with android and the camera off, just the compact volume. The
  // partner volume therefore appears exactly once, above on android and in the main row elsewhere.
  return (
    <div className="qx-direct-controls-stack">
      {controls.cameraOn || controls.android ? (
        <div className="qx-direct-controls qx-direct-controls--mobile qx-direct-controls--row">
          {controls.cameraOn ? (
            <GlassCallButton label={DIRECT_TEXTS.mSwitchCamera} onClick={controls.onSwitchCamera}>
              <CallIcon icon="flipCamera" />
            </GlassCallButton>
          ) : null}
          {controls.android ? <PartnerVolumeButton value={controls.partnerVolume} onChange={controls.onPartnerVolume} compact /> : null}
        </div>
      ) : null}
      <div className="qx-direct-controls qx-direct-controls--mobile">
        {controls.android ? (
          <GlassCallButton label={DIRECT_TEXTS.mSpeaker} active={controls.speakerOn} onClick={controls.onToggleSpeaker}>
            <CallIcon icon="speaker" />
          </GlassCallButton>
        ) : (
          <PartnerVolumeButton value={controls.partnerVolume} onChange={controls.onPartnerVolume} />
        )}
        {controls.canCamera ? (
          <GlassCallButton label={DIRECT_TEXTS.mVideo} active={controls.cameraOn} onClick={controls.onToggleCamera}>
            <CallIcon icon={controls.cameraOn ? 'camera' : 'cameraOff'} />
          </GlassCallButton>
        ) : null}
        <GlassCallButton label={controls.micMuted ? DIRECT_TEXTS.mUnmute : DIRECT_TEXTS.mMute} active={controls.micMuted} onClick={controls.onToggleMic}>
          <CallIcon icon={controls.micMuted ? 'micOff' : 'mic'} />
        </GlassCallButton>
        <GlassCallButton label={DIRECT_TEXTS.mEnd} variant="danger" onClick={controls.onEnd}>
          <CallIcon icon="leave" />
        </GlassCallButton>
      </div>
    </div>
  );
}

/**
 * The desktop's counterpart of the phone controls, with the same early returns for an invite. It
 * adds sharing, sound and the device menu, and has no camera flip or speaker button.
 */
function DesktopControls({ invite, controls }: { invite: DirectCallOverlayProps['invite']; controls: CallControlsModel }) {
  if (invite === 'incoming') {
    return (
      <div className="qx-direct-controls">
        <CallActionButton label={DIRECT_TEXTS.dDecline} variant="danger" onClick={controls.onDecline}>
          <CallIcon icon="leave" />
        </CallActionButton>
        <CallActionButton label={DIRECT_TEXTS.dAccept} variant="light" onClick={controls.onAccept}>
          <AcceptIcon />
        </CallActionButton>
      </div>
    );
  }
  if (invite === 'outgoing') {
    return (
      <div className="qx-direct-controls">
        <CallActionButton label={DIRECT_TEXTS.dCancel} variant="danger" onClick={controls.onDecline}>
          <CallIcon icon="leave" />
        </CallActionButton>
      </div>
    );
  }
  // The light variant means "on" for camera, share, microphone and sound alike, so a muted
  // microphone is dark. The labels name what a press will do: with micMuted true the button offers
  // to turn the microphone on.
  return (
    <div className="qx-direct-controls">
      {controls.canCamera ? (
        <CallActionButton label={controls.cameraOn ? DIRECT_TEXTS.dCameraOff : DIRECT_TEXTS.dCamera} variant={controls.cameraOn ? 'light' : 'dark'} onClick={controls.onToggleCamera}>
          <CallIcon icon={controls.cameraOn ? 'cameraOff' : 'camera'} />
        </CallActionButton>
      ) : null}
      {controls.canShare ? (
        <CallActionButton label={controls.sharing ? DIRECT_TEXTS.dStopShare : DIRECT_TEXTS.dShare} variant={controls.sharing ? 'light' : 'dark'} onClick={controls.onToggleShare}>
          <CallIcon icon="screen" />
        </CallActionButton>
      ) : null}
      <CallActionButton label={DIRECT_TEXTS.dEnd} variant="danger" onClick={controls.onEnd}>
        <CallIcon icon="leave" />
      </CallActionButton>
      <CallActionButton label={controls.micMuted ? DIRECT_TEXTS.dMicOn : DIRECT_TEXTS.dMicOff} variant={controls.micMuted ? 'dark' : 'light'} onClick={controls.onToggleMic}>
        <CallIcon icon={controls.micMuted ? 'micOff' : 'mic'} />
      </CallActionButton>
      <CallActionButton label={controls.soundOff ? DIRECT_TEXTS.dSoundOn : DIRECT_TEXTS.dSoundOff} variant={controls.soundOff ? 'dark' : 'light'} onClick={controls.onToggleSound}>
        <CallIcon icon={controls.soundOff ? 'headphonesOff' : 'headphones'} />
      </CallActionButton>
      {controls.devices}
      <PartnerVolumeButton value={controls.partnerVolume} onChange={controls.onPartnerVolume} />
    </div>
  );
}

/**
 * Chooses between the phone and desktop parts and between stage and avatar. The picker comes after
 * either body, so it stays available whether or not there is a main picture.
 */
export function DirectCallOverlay(props: DirectCallOverlayProps) {
  const { mobile, invite, open } = props;
  // At most one look applies, and connected is tested first: with both flags set the call looks
  // live. During an invite neither is used, whatever the flags say.
  const look = !invite && props.connected ? ' qx-direct--live' : !invite && props.failed ? ' qx-direct--failed' : '';
  // The dialog is declared non-modal, so assistive technology may still reach the page behind it.
  return (
    <section className={`qx-direct${mobile ? ' qx-direct--mobile' : ''}${look}`} role="dialog" aria-modal="false" aria-label={`${DIRECT_TEXTS.callRegion}: ${props.title}`}>
      <div className="qx-direct__top">
        {mobile ? (
          open && !invite ? (
            <button type="button" className="qx-direct__top-button" aria-label={DIRECT_TEXTS.minimize} onClick={props.onMinimize}>
              <CallIcon icon="minimize" size={20} />
              <span>{DIRECT_TEXTS.back}</span>
            </button>
          ) : null
        ) : (
          <>
            {props.admin ? (
              <button type="button" className="qx-direct__top-button" title={DIRECT_TEXTS.debugTitle} aria-pressed={Boolean(props.debug)} onClick={props.onToggleDebug}>
                {DIRECT_TEXTS.debug}
              </button>
            ) : null}
            <button
              type="button"
              className="qx-direct__top-button qx-direct__close"
              aria-label={invite ? DIRECT_TEXTS.decline : DIRECT_TEXTS.minimize}
              title={invite ? DIRECT_TEXTS.decline : DIRECT_TEXTS.minimize}
              onClick={invite ? props.controls.onDecline : props.onMinimize}
            >
              ✕
            </button>
          </>
        )}
      </div>
      {!mobile && props.debug ? <DebugPanel debug={props.debug} /> : null}
      <div className="qx-direct__body">
        {props.main ? (
          <Stage main={props.main} others={props.others} title={props.title} onFocusTile={props.onFocusTile} />
        ) : (
          <div className="qx-direct__person">
            {props.others.length ? (
              <div className="qx-direct-stage__others">
                {props.others.map((tile) => (
                  <StreamTile key={tile.id} stream={tile.stream} name={DIRECT_TEXTS.you} mine camera={tile.camera} mirror={tile.mirror} small />
                ))}
              </div>
            ) : null}
            <div className={`qx-direct__avatar${props.speaking ? ' qx-direct__avatar--speaking' : ''}`} data-speaking={props.speaking}>
              {mobile ? (
                <>
                  <span className="qx-direct__ring" aria-hidden="true" />
                  <span className="qx-direct__ring qx-direct__ring--outer" aria-hidden="true" />
                </>
              ) : (
                <span className="qx-direct__ring" aria-hidden="true" />
              )}
              {props.avatarSrc ? <img src={props.avatarSrc} alt="" /> : <span className="qx-direct__initials">{props.initials}</span>}
            </div>
            <h2 className="qx-direct__title">{props.title}</h2>
            <p className="qx-direct__status" role="status">
              {props.status}
              {props.animatedDots ? <span className="qx-direct__dots" aria-hidden="true" /> : null}
            </p>
            {props.voiceCount !== null ? (
              <p className="qx-direct__meta">
                {DIRECT_TEXTS.inVoice}
                {props.voiceCount}
              </p>
            ) : null}
            {props.connectHint ? <p className="qx-direct__hint">{DIRECT_TEXTS.connectFailed}</p> : null}
            {props.notice ? <p className="qx-direct__notice">{props.notice}</p> : null}
          </div>
        )}
        {props.picker}
      </div>
      {mobile ? <MobileControls invite={invite} controls={props.controls} /> : <DesktopControls invite={invite} controls={props.controls} />}
    </section>
  );
}

/**
 * What the minimised bar needs. It has no invite state, so it offers no way to accept or decline a
 * call.
 */
export interface DirectCallBarProps {
  title: string;
  status: string;
  connected: boolean;
  micMuted: boolean;
  onExpand(): void;
  onToggleMic(): void;
  onEnd(): void;
}

/** The minimised call: a bar over the page the user may drag aside. */
export function DirectCallBar(props: DirectCallBarProps) {
  // The text area and the separate expand button both call onExpand. The dot is hidden from
  // assistive technology, so the connection state has to be readable from the status text too.
  return (
    <DraggableCallPill className="qx-direct-bar" role="group" aria-label={`${DIRECT_TEXTS.callRegion}: ${props.title}`}>
      <span className={`qx-direct-bar__dot${props.connected ? ' qx-direct-bar__dot--live' : ''}`} aria-hidden="true" />
      <button type="button" className="qx-direct-bar__info" onClick={props.onExpand}>
        <span className="qx-direct-bar__title">{props.title}</span>
        <span className="qx-direct-bar__status">{props.status}</span>
      </button>
      <button
        type="button"
        className={`qx-direct-bar__button${props.micMuted ? ' qx-direct-bar__button--off' : ''}`}
        aria-label={props.micMuted ? DIRECT_TEXTS.micOn : DIRECT_TEXTS.micOff}
        title={props.micMuted ? DIRECT_TEXTS.micOn : DIRECT_TEXTS.micOff}
        onClick={props.onToggleMic}
      >
        <CallIcon icon={props.micMuted ? 'micOff' : 'mic'} size={20} />
      </button>
      <button type="button" className="qx-direct-bar__button" aria-label={DIRECT_TEXTS.expand} title={DIRECT_TEXTS.expand} onClick={props.onExpand}>
        <CallIcon icon="expand" size={20} />
      </button>
      <button type="button" className="qx-direct-bar__button qx-direct-bar__button--danger" aria-label={DIRECT_TEXTS.end} title={DIRECT_TEXTS.end} onClick={props.onEnd}>
        <CallIcon icon="leave" size={20} />
      </button>
    </DraggableCallPill>
  );
}
