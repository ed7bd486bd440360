// The realtime connection: one for the run, with the application key and the phone's
// device id; the start-up channels and the style channel of an event entered by code.
import type { AppContext } from './context';
import { EVENTS, WINNER_CHANNEL, eventChannel, styleChannel } from '@zelvano/protocol/realtime';
import { receiveStyleHalf } from './style';
import { currentSession } from './session';

/**
 * Opens the connection and binds the start-up channels. A second start-up (after a full
 * reset) keeps the connection and the bindings it already has: the channels are those
 * of the pinned event and never change.
 */
export function openRealtime(ctx: AppContext): void {
  if (ctx.realtime) {
    // After a full reset the store holds no session: the phone is nobody's guest any more,
    // and it has a new device id.
    ctx.realtime.identify(currentSession(ctx) ?? '');
    ctx.realtime.nameDevice(ctx.deviceId);
    return;
  }
  try {
    ctx.realtime = ctx.platform.realtime.connect(ctx.settings.realtimeKey, ctx.deviceId);
  } catch (err) {
    ctx.platform.debug.log('realtime unavailable', err);
    return;
  }
  const rt = ctx.realtime;
  rt.onReconnect(() => ctx.hooks.realtimeReconnected());
  const session = currentSession(ctx);
  if (session) rt.identify(session);

  const winners = rt.subscribe(WINNER_CHANNEL);
  // Each payload comes checked against the protocol's event map.
  winners.bind(EVENTS.winnerMessage, (data) => ctx.hooks.winnerMessage(data));
  const event = rt.subscribe(eventChannel(ctx.eventId));
  event.bind(EVENTS.jump2icon, (data) => ctx.hooks.jump2icon(data.next_icon));
  event.bind(EVENTS.changeTifoColor, (data) => ctx.hooks.changeTifoColor(data.tifo_color));
  event.bind(EVENTS.newChat, (data) => ctx.hooks.newChat(data));
}

/** Binds the live style update of an event once per event id; the channel stays for the run. */
export function subscribeStyleChannel(ctx: AppContext, eventId: number | string): void {
  const key = String(eventId);
  if (!ctx.realtime || ctx.styleChannelsBound.has(key)) return;
  ctx.styleChannelsBound.add(key);
  const channel = ctx.realtime.subscribe(styleChannel(eventId));
  channel.bind(EVENTS.cssPart1, (data) => receiveStyleHalf(ctx, 1, data));
  channel.bind(EVENTS.cssPart2, (data) => receiveStyleHalf(ctx, 2, data));
}
