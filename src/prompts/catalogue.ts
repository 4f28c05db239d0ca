/*
 * Keeps the example prompts as one English table and turns it into translated records on request.
 * The table is built once, when the module loads, and holds keys rather than finished wording;
 * buildCatalogue looks those keys up inside the call. A change of interface language therefore
 * shows in the next catalogue built, while records made earlier keep the words they were built
 * with. The order of categories and of prompts passes through unchanged, and both the screens and
 * the tests depend on it. The records then feed the searches, which filter them without changing
 * them, and a chosen prompt's text ends up in the chat route.
 */
import { t, tk } from '../i18n/i18n';
import { ColorConstant } from '../theme/ColorConstant';

/** One prompt: its text in the interface language, handed to the chat screen as it stands. */
export interface PromptMessage {
  /**
   * This is already the result of the translation, so the search on a category list compares the
   * query with the words the user sees, not with the English key. Marks such as "<paste your
   * sentence here>" or "[topic of your choice]" are ordinary characters of the text: nothing here
   * fills them in, and they reach the chat input for the user to replace. A prompt has no id
   * beside it, so a text repeated within one category would give two records that cannot be told
   * apart by content.
   */
  text: string;
}

/** One category: its translated name, its prompts in the order shown, its accent colour (ARGB). */
export interface PromptModel {
  /**
   * The search on the prompt browser looks at this field alone. Because it is translated, the same
   * category answers to different queries in different languages: with the French table "ÉCRITURE"
   * finds "Écriture et recherche", while the English name is "Writing & Research". That also makes
   * it unfit as a lasting identifier, since a name kept from one language will not match a
   * catalogue built in another.
   */
  name: string;
  /**
   * The order matters beyond looks: a category section shows only the first three entries as
   * cards, and the rest are reached through "See All". For the food category, with 41 prompts,
   * that means indexes 0 to 2 on cards and 38 more on the list alone, so moving an entry across
   * that border changes what the browser shows. The array belongs to its record; filtering gives a
   * new list and leaves this one whole.
   */
  prompts: PromptMessage[];
  /**
   * Copied from the table as a number and never translated, so a category keeps its accent in each
   * language. Alpha sits in the highest byte, which makes an opaque colour larger than a signed
   * 32-bit integer can hold. Bitwise operators turn such a value negative: for 0xffff9800, `>> 24`
   * gives -1, whereas `>>> 24` gives the alpha, 255.
   */
  color: number;
}

/**
 * Read as ARGB this is alpha 255, red 255, green 152, blue 0: an opaque orange. The byte order has
 * to be kept in mind when it becomes a CSS text, where alpha comes last: the same digits written
 * as "#ffff9800" would mean red 255, green 255, blue 152 and alpha 0, which is fully transparent.
 */
const ORANGE = 0xffff9800;
/**
 * Alpha 255, red 124, green 77, blue 255. Here a mix-up of the byte order is harder to notice,
 * because the first and last bytes are both ff: read as red, green, blue, alpha, the digits still
 * give an opaque colour, but an orange one (255, 124, 77) instead of the purple.
 */
const DEEP_PURPLE_ACCENT = 0xff7c4dff;

/**
 * The catalogue in English; each text is its own translation key. Punctuation is kept exactly
 * as written (the typographic apostrophe, the missing full stop after "[topic of your choice]").
 */
export const CATALOGUE: readonly { name: string; color: number; prompts: readonly string[] }[] = [
  {
    name: tk('Writing & Research'),
    color: ColorConstant.promptGreenColor,
    prompts: [
      tk('Create a short story about a character who discovers an undiscovered talent.'),
      tk('Write a poem about nature’s beauty.'),
      tk('Create a scene in which two characters talk about their dreams.'),
      tk('Write the opening paragraph of a mystery novel set in a small coastal town.'),
      tk('Write a five-paragraph essay on the benefits and risks of remote work.'),
      tk('Outline an argumentative essay on whether homework should be banned in primary schools.'),
      tk('Summarise the main causes of the French Revolution in simple terms.'),
      tk('Suggest ten research questions about the effects of social media on teenagers.'),
      tk('Explain how to write a strong thesis statement, with two examples.'),
      tk('Write a script for a two-minute explainer video about how solar panels work.'),
      tk('Write a YouTube video script that introduces beginners to personal budgeting.'),
      tk('Draft a 30-second video advert script for a neighbourhood bakery.'),
      tk('What makes a headline persuasive? Give me five examples for a fitness blog.'),
      tk('Write three versions of a product description for a reusable water bottle.'),
      tk('What is the difference between copywriting and content writing?'),
      tk('Rewrite this sentence in a more formal tone: <paste your sentence here>'),
      tk('Write a call to action for a newsletter sign-up page that does not sound pushy.'),
    ],
  },
  {
    name: tk('Content Creation'),
    color: ColorConstant.promptYellowColor,
    prompts: [
      tk('Write five Instagram captions for a photo of a sunset at the beach.'),
      tk('Suggest a week of social media post ideas for a small coffee shop.'),
      tk('Write a friendly reply to a customer who left a negative comment on our Facebook page.'),
      tk('Suggest ten hashtags for a post about healthy breakfast ideas.'),
      tk('Turn this blog post into a thread of five short posts: <paste your text here>'),
      tk('Write a LinkedIn post announcing that our team is hiring a graphic designer.'),
      tk('Create a monthly content calendar for a fitness coach on Instagram.'),
      tk('Write a short bio for my social media profile as a freelance photographer.'),
      tk('Can you explain the difference between organic reach and paid reach on social media platforms?'),
      tk('What is the impact of algorithms on the visibility of posts on social media?'),
      tk('Can you describe the different types of social media platforms and their unique features?'),
      tk('What is the best time of day to post on Instagram, and why does it vary?'),
      tk('How can a small business measure the return on its social media marketing?'),
      tk('What is an engagement rate and how is it calculated?'),
      tk('How do I grow a new social media account without buying followers?'),
      tk('What are the pros and cons of working with influencers for a product launch?'),
      tk('How should a brand respond to a crisis on social media?'),
      tk('What is user-generated content and how can brands encourage it?'),
      tk('How do I write a social media policy for employees?'),
      tk('Which metrics should I track for a Facebook ad campaign?'),
      tk('How can I make my posts accessible to people who use screen readers?'),
      tk('What is the difference between a social media manager and a community manager?'),
      tk('How often should a brand post on each social media platform?'),
      tk('What are the most common mistakes businesses make on social media?'),
      tk('How do I run a giveaway on Instagram that follows the platform’s rules?'),
      tk('Explain how to use Pinterest to bring visitors to an online shop.'),
      tk('Which kinds of posts perform best on LinkedIn?'),
      tk('How can I turn one long video into several pieces of content?'),
      tk('What makes a short video go viral on TikTok?'),
      tk('Give me ten ideas for TikTok videos about learning a new language.'),
      tk('How long should an Instagram Reel be to keep viewers watching?'),
      tk('Write a script for a 30-second TikTok that shows three quick kitchen tips.'),
      tk('What is the difference between YouTube Shorts, Instagram Reels and TikTok?'),
      tk('How do I choose trending sounds for short videos without copyright problems?'),
      tk('Suggest a hook for the first three seconds of a short video about saving money.'),
      tk('How do I add captions to short videos, and why do they matter?'),
      tk('Plan a series of five short videos introducing my handmade jewellery brand.'),
      tk('What equipment do I need to start filming short videos with a phone?'),
    ],
  },
  {
    name: tk('Food & Cooking'),
    color: ColorConstant.primaryColor,
    prompts: [
      tk("Can you help me plan a week's worth of dinner for two adults."),
      tk('Generate a meal plan for two days and give me the shopping list.'),
      tk('I have tomato, lettuce, and broccoli. What can I prepare with them for a vegan lunch?'),
      tk('Plan five school lunches for a child who cannot eat nuts.'),
      tk('Make a budget-friendly meal plan for a family of four for one week.'),
      tk('Suggest a high-protein vegetarian meal plan for three days.'),
      tk('How can I prepare a week of lunches in two hours on Sunday?'),
      tk('Plan a menu for a dinner party of eight guests, one of them vegetarian.'),
      tk('Give me a simple recipe for banana bread without eggs.'),
      tk('How do I make a classic French omelette?'),
      tk('Share a recipe for a quick chicken curry that takes less than 30 minutes.'),
      tk('What is a good recipe for homemade pizza dough?'),
      tk('How do I cook rice so that it is fluffy and not sticky?'),
      tk('Give me a recipe for a creamy tomato soup.'),
      tk('How do I bake a chocolate cake for someone who cannot eat gluten?'),
      tk('Suggest three salad recipes that stay fresh in a lunch box.'),
      tk('What can I cook with leftover roast chicken?'),
      tk('How do I make a vegetable stir-fry with a tasty sauce?'),
      tk('Give me a recipe for fluffy pancakes for four people.'),
      tk('How do I make fresh pasta by hand?'),
      tk('Suggest a dessert I can make with only five ingredients.'),
      tk('What are the best-known dishes of Italian cuisine, region by region?'),
      tk('Explain the basic flavours and ingredients of Thai cooking.'),
      tk('What is the difference between Mexican and Tex-Mex food?'),
      tk('Recommend five traditional Indian dishes for a beginner cook.'),
      tk('Which spices are used most in Moroccan cuisine?'),
      tk('Describe a typical Japanese breakfast and how to make it at home.'),
      tk('What is Filipino adobo and how is it made?'),
      tk('Which dishes should I try on my first trip to Spain?'),
      tk('Explain how to make a filling for Chinese dumplings and how to fold them.'),
      tk('Describe the basics of a Lebanese mezze for a family meal.'),
      tk('How do I sharpen a kitchen knife safely?'),
      tk('What is the difference between baking soda and baking powder?'),
      tk('How long can cooked food be kept in the fridge?'),
      tk('What can I use instead of eggs in baking?'),
      tk('Convert this recipe from cups to grams: <paste your recipe here>'),
      tk('Which herbs go well with fish?'),
      tk('How do I know when a steak is cooked medium?'),
      tk('Suggest healthy snacks for a long car journey.'),
      tk('How can I waste less food in my kitchen?'),
      tk('What should every beginner cook keep in the cupboard?'),
    ],
  },
  {
    name: tk('For Fun'),
    color: ORANGE,
    prompts: [
      tk('Tell me a joke about [topic of your choice]'),
      tk('Tell me a riddle, and give me the answer only when I ask for it.'),
      tk("Write a sequel/prequel about the 'X' movie."),
      tk('Write a funny limerick about a cat who wants to be a chef.'),
      tk('Tell me a bedtime story about a dragon who is afraid of the dark.'),
      tk('Let’s play a text adventure game: I am an explorer in an ancient temple. Describe the first room.'),
      tk('Let’s play twenty questions: I am thinking of an animal, and you ask the questions.'),
      tk('Plan a three-day trip to Paris for someone who loves art and food.'),
      tk('Plan a weekend road trip on a small budget, starting from <your city>.'),
      tk('Write a thank-you letter to my grandmother for her birthday present.'),
      tk('Write a letter to my future self, to be opened in ten years.'),
      tk('Write a love letter in the style of a pirate.'),
      tk('Invent a new board game and explain its rules.'),
      tk('Describe what a day on Mars would be like for a tourist.'),
      tk('Give me five fun facts about octopuses.'),
      tk('Write a short story in which the main character is a talking umbrella.'),
    ],
  },
  {
    name: tk('Health & Fitness'),
    color: DEEP_PURPLE_ACCENT,
    prompts: [
      tk('Describe eight supermarket items that are frequently mentioned as being inexpensive, unusually healthy, and underrated.'),
      tk('Describe six safe and effective yoga poses or stretches for people of all ages.'),
      tk('How much water should an adult drink each day?'),
      tk('Explain the roles of protein, carbohydrates and fats in a diet.'),
      tk('Suggest a balanced breakfast that keeps me full until lunch.'),
      tk('What are good sources of iron for vegetarians?'),
      tk('Create a 20-minute home workout that needs no equipment.'),
      tk('Make a four-week plan to go from walking to running five kilometres.'),
      tk('Which exercises strengthen the lower back?'),
      tk('How should I warm up before a workout?'),
      tk('Give me five breathing exercises to reduce stress.'),
      tk('How can I sleep better when I feel anxious?'),
      tk('Suggest a short daily routine to relax after work.'),
      tk('How do I stay motivated to exercise when I feel tired?'),
      tk('Help me set realistic fitness goals for the next three months.'),
      tk('Write an encouraging message for me to read on days when I want to give up.'),
    ],
  },
];

/** The five categories in the current interface language; every call builds new records. */
export function buildCatalogue(translate: (key: string) => string = t): PromptModel[] {
  // Both levels are mapped one to one, so positions line up with the table: index 2 is the food
  // category in CATALOGUE and in the result alike. The inner arrow hands `translate` the text
  // alone, without the index that `map` also supplies. A caller can pass its own lookup: `(key) =>
  // key` gives the English catalogue, and one ending in `?? key` falls back to English where a
  // translation is absent. As the English text is the key, rewording an entry of the table also
  // means rewording that key in the translation tables. Two calls never share records, so compare
  // them by content, not by identity.
  return CATALOGUE.map((category) => ({
    name: translate(category.name),
    color: category.color,
    prompts: category.prompts.map((text) => ({ text: translate(text) })),
  }));
}
