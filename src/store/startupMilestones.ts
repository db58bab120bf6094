/**
 * Points of the app's start that later work waits for, so that nothing the user has not asked for
 * is fetched or drawn before the first thing they came for.
 */
import { milestone } from '../utils/whenIdle';

/**
 * The feed has drawn its first card, or settled on having none to show. The chat library, the chat
 * screens and the chat tab drawn behind the feed are fetched only after it: before it they would
 * share the network and the processor with the card the user waits for.
 */
export const firstCardDrawn = milestone();
