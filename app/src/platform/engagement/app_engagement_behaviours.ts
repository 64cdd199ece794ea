// The behaviours the app configures.
import { AppEvent } from './app_event';
import {
  type Clock,
  EngagementBehaviour,
  type NotificationTemplate,
  OverrideEngagementBehaviourMessage,
} from './engagement_behaviour';

/** Two days after each start of the home screen: a reminder that the app exists. */
export class LastEngagementBehaviour extends EngagementBehaviour {
  static readonly quotes: readonly string[] = [
    '✨ Something magical could be waiting… pop into Trovella and add or discover something new!',
    "👀 Curious? You can create your own special moments or check in to see what's happening.",
    "🌟 Feeling inspired? Jump back into Trovella and add your own events, or see what's brewing!",
    '⏳ Time flies, but your moments are always here. Come take a look or add your own special memories!',
    '🔔 Have a new memory to save? Trovella is ready whenever you want to create or explore!',
    '📅 Big things on the horizon? You can add your upcoming events in Trovella, or just check back in!',
    "👋 It's been a while! Stop by Trovella to create something new or see what's waiting for you.",
    '💫 Your next favorite moment could be just one click away. Why not create it today?',
    '🌈 Ready to relive or create something new? Hop back into Trovella and make it yours.',
    "🎉 You've been away for a bit! Add your own moments or see if there's something new waiting.",
    '📸 Ready for something special? Trovella is here when you want to create or explore your memories!',
    "✨ New memories await! Create your own moments or see if there's something to explore in the app.",
  ];

  readonly id = 'last-engagement-behaviour';
  readonly delay = 2.0;
  readonly events = [AppEvent.open];
  readonly template: NotificationTemplate;

  constructor(clock?: Clock, random: () => number = Math.random) {
    super(clock);
    const quotes = LastEngagementBehaviour.quotes;
    const pick = Math.min(quotes.length - 1, Math.floor(random() * quotes.length));
    this.template = { title: 'Its been a while🥰🎉', body: quotes[pick] };
  }

  getEngagementBehaviourData(): Record<string, string> {
    return {};
  }
}

/**
 * A day after the reading screen starts, an invitation to go on reading; the screen's
 * override message names the book. Not configured in the view model: the one configured
 * behaviour reacts to `open` only.
 */
export class ContinueReadingBehaviour extends EngagementBehaviour {
  readonly id = 'continue-reading-behaviour';
  readonly delay = 1.0;
  readonly events = [AppEvent.read];
  readonly template: NotificationTemplate = { title: 'Continue Reading?🎉', body: '' };

  static getOverrideMessage(book: { title?: string; author?: string }): OverrideEngagementBehaviourMessage {
    return new OverrideEngagementBehaviourMessage(
      'Continue Reading?🎉',
      `You were reading ${book.title ?? ''} by ${book.author ?? ''}. Seems like a great time to continue 😁`,
    );
  }

  getEngagementBehaviourData(): Record<string, string> {
    return {};
  }
}
