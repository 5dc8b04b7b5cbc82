// The notification chime, built into the agent as an audio/mpeg data URL from the theme's ding.mp3.
import ding from 'theme:ding.mp3';

export const dingSound: string = ding;
