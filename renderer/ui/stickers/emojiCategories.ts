// The built-in emoji: seven categories, each kept as one space-separated text and split into a list
// (an entry may be a sequence with variation selectors or joiners).

export interface EmojiCategory {
  /**
   * A short Latin key such as `smiles`; the seven built-in ids differ from each other and from
   * `recent`, which RECENT_CATEGORY uses.
   */
  id: string;
  icon: string;
  label: string;
  /**
   * In the order of the text. An entry can be several code points long, so treat it as a whole and
   * never cut it by character.
   */
  emojis: readonly string[];
}

/**
 * Entries are separated by exactly one space, with none at either end: a doubled or outer space
 * would become an empty entry. An emoji may occur once across all the texts, and
 * emojiPrefs.test.ts pins the order and size of the categories, so adding an emoji means raising
 * the count there.
 */
const RAW: ReadonlyArray<[id: string, icon: string, label: string, emojis: string]> = [
  [
    'smiles',
    '😀',
    'Смайлы',
    '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 🫠 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🫣 🤫 🤔 🤐 🤨 😐 😑 😶 😶‍🌫️ 😏 😒 🙄 😬 😮‍💨 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 😵‍💫 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 😺 😸 😹 😻 😼 😽 🙀 😿 😾',
  ],
  [
    'gestures',
    '👍',
    'Жесты',
    '👋 🤚 🖐️ ✋ 🖖 🫱 🫲 🫳 🫴 👌 🤌 🤏 ✌️ 🤞 🫰 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 🫵 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 🫶 👐 🤲 🤝 🙏 💪 🫷 🫸 🫦',
  ],
  [
    'hearts',
    '❤️',
    'Сердца',
    '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 🩷 🩵 🩶 ❤️‍🔥 ❤️‍🩹 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 💋 💌 💏 💯 💢 💥 💫 💦 💨 🕊️ ✨ 🌟 ⭐ 🎉 🎊',
  ],
  [
    'animals',
    '🐶',
    'Животные',
    '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐻‍❄️ 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🕷️ 🐢 🐍 🦎 🐙 🦑 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🐊 🐅 🐆 🦓 🦍 🐘 🦛 🦏 🐪 🦒 🦘 🐃 🐄 🐎 🐖 🐏 🐑 🦙 🐐 🦌 🐕 🐈 🐓 🦃 🦚 🦜 🦢 🌵 🌲 🌴 🌱 🌿 🍀 🍁 🌸 🌹 🌻 ☀️ 🌈',
  ],
  [
    'food',
    '🍔',
    'Еда',
    '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥬 🥒 🌶️ 🫑 🌽 🥕 🧄 🧅 🥔 🍠 🥐 🥯 🍞 🥖 🥨 🧀 🥚 🍳 🥞 🧇 🥓 🥩 🍗 🍖 🌭 🍔 🍟 🍕 🥪 🌮 🌯 🥗 🍝 🍜 🍲 🍛 🍣 🍱 🥟 🍤 🍙 🍚 🍰 🎂 🧁 🍮 🍭 🍬 🍫 🍿 🍩 🍪 🍯 🥛 ☕ 🍵 🧃 🍺',
  ],
  [
    'activity',
    '⚽',
    'Занятия',
    '⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🏓 🏸 🏒 🥅 ⛳ 🏹 🎣 🥊 🥋 🛹 ⛸️ 🎿 🏂 🏋️ 🤸 🚴 🏊 🏆 🥇 🥈 🥉 🎮 🕹️ 🎲 ♟️ 🎯 🎳 🧩 🎨 🎤 🎧 🎼 🎹 🥁 🎷 🎺 🎸 🎻 🎬 🎭 🎟️ 🚗 🚕 🚌 🚓 🚑 🚲 🛴 ✈️ 🚀 🛸 🚢 ⛵ 🚂 🏠 🏖️ 🏔️ 🗽',
  ],
  [
    'objects',
    '💡',
    'Предметы',
    '💡 📱 💻 ⌨️ 🖥️ 🖨️ 🖱️ 💾 💿 📷 📹 🎥 📺 📻 ⏰ ⌛ 🔋 🔌 🔦 🕯️ 💸 💵 💳 💎 🔧 🔨 🛠️ ⚙️ 🧲 🔑 🗝️ 🔒 🔓 🚪 🛏️ 🛋️ 🚿 🛁 🧴 🧹 🧺 🧻 🧼 🎁 🎈 📦 ✉️ 📝 📚 📖 🔖 📎 ✂️ 📌 📅 🗑️ 🔔 🔕 📣 💬 💭 ❗ ❓ ✅ ❌ ⭕ 🚫 ♻️ ⚠️ 🔞 ➕ ➖ 🆗 🆕 🆒 🆘 🏁 🚩 🏳️ 🏴 🏳️‍🌈 🇷🇺 🇺🇦 🇰🇿',
  ],
];

/**
 * Runs once when the module loads, so importers share the same arrays. Splitting at the space
 * keeps sequences whole: `❤️ 🧡` gives two entries although the first is two code points.
 */
export const emojiCategories: readonly EmojiCategory[] = RAW.map(([id, icon, label, emojis]) => ({ id, icon, label, emojis: emojis.split(' ') }));

/** The category of recent picks, shown first while it has any. */
export const RECENT_CATEGORY = { id: 'recent', icon: '🕘', label: 'Недавние' } as const;
