// Spoken texts for the generated listening tracks, podcasts and videos.
// Each line is [speaker, text]; speakers map to espeak-ng voices in gen-media.mjs.

export const listening = [
  {
    title: 'At the bakery',
    lines: [
      ['n', 'Listen to the conversation at the bakery.'],
      ['a', 'Good morning! Can I help you?'],
      ['b', 'Good morning. I would like two loaves of fresh bread, please.'],
      ['a', 'White bread or brown bread?'],
      ['b', 'Brown bread, please. And one small chocolate cake.'],
      ['a', 'Here you are. That is eight dollars.'],
      ['b', 'Here is ten dollars.'],
      ['a', 'Thank you. Here is your change. Have a nice day!'],
    ],
  },
  {
    title: 'My family',
    lines: [
      ['n', 'Listen to Sara talking about her family.'],
      ['b', 'My name is Sara. I live in a small house with my family. My father is a teacher and my mother is a nurse. I have one brother. His name is Ali, and he is ten years old. We have a cat called Snow, because she is all white. On Fridays we visit my grandmother. She cooks rice and chicken for us, and we eat lunch together in her garden.'],
    ],
  },
  {
    title: 'Asking for directions',
    lines: [
      ['n', 'Listen to two people in the street.'],
      ['a', 'Excuse me, where is the library?'],
      ['c', 'Go straight along this street and turn left at the bank.'],
      ['a', 'Is it far?'],
      ['c', 'No, it is about five minutes on foot. The library is next to the park.'],
      ['a', 'Next to the park. Thank you very much.'],
      ['c', 'You are welcome.'],
    ],
  },
  {
    title: 'A rainy day',
    lines: [
      ['n', 'Listen to the short story.'],
      ['c', 'It was a cold and rainy day. Reza wanted to play football in the park, but the sky was gray and the wind was strong. So he stayed at home. He read a book about animals, drank a cup of hot tea and drew a picture of a tiger. In the evening the rain stopped, and a beautiful rainbow appeared over the mountains.'],
    ],
  },
  {
    title: 'At the doctor',
    lines: [
      ['n', 'Listen to the conversation at the doctor.'],
      ['a', 'Hello. What is the problem?'],
      ['b', 'I have a headache, and I feel very tired.'],
      ['a', 'How long have you felt like this?'],
      ['b', 'Since yesterday morning.'],
      ['a', 'You have a small cold. Drink a lot of water, sleep well and stay at home for two days.'],
      ['b', 'Thank you, doctor.'],
    ],
  },
  {
    title: 'My day',
    lines: [
      ['n', 'Listen to Ali describing his day.'],
      ['c', 'I wake up at seven o clock every morning. I wash my face and have breakfast with my family. I usually eat bread, cheese and an egg. Then I take the bus to school. My classes start at eight and finish at two. After school I do my homework, and in the evening I play football with my friends. I go to bed at ten.'],
    ],
  },
  {
    title: 'Ordering food',
    lines: [
      ['n', 'Listen to the conversation in a restaurant.'],
      ['a', 'Are you ready to order?'],
      ['b', 'Yes. I would like the fish soup, please.'],
      ['a', 'And for the main course?'],
      ['b', 'Chicken with rice and a green salad.'],
      ['a', 'Anything to drink?'],
      ['b', 'Just a glass of water, please.'],
      ['a', 'Very good. Your food will be ready in fifteen minutes.'],
    ],
  },
  {
    title: 'The weather',
    lines: [
      ['n', 'Listen to the weather report.'],
      ['a', 'Good evening. Here is the weather for tomorrow. In the north it will be cloudy with some rain in the morning. In the south it will be sunny and hot, with a temperature of thirty five degrees. In the mountains there may be snow at night, so please drive carefully. Have a good evening.'],
    ],
  },
  {
    title: 'A new friend',
    lines: [
      ['n', 'Listen to two students on their first day.'],
      ['b', 'Hi! I am Mina. Are you new here?'],
      ['c', 'Yes, I am. My name is Arash. Nice to meet you.'],
      ['b', 'Nice to meet you too. Where are you from?'],
      ['c', 'I am from Shiraz. My family moved here last month.'],
      ['b', 'Welcome! Do you want to have lunch with us?'],
      ['c', 'Yes, I would love to. Thank you.'],
    ],
  },
  {
    title: 'Shopping for clothes',
    lines: [
      ['n', 'Listen to the conversation in a clothes shop.'],
      ['b', 'Excuse me, how much is this blue shirt?'],
      ['a', 'It is twenty dollars.'],
      ['b', 'Do you have it in a bigger size?'],
      ['a', 'Yes, here is a large one. You can try it on over there.'],
      ['b', 'It fits well. I will take it.'],
      ['a', 'Great. Would you like a bag?'],
      ['b', 'No, thank you.'],
    ],
  },
];

/**
 * Episodes take the same title and lines shape as the listening tracks, but none opens with an 'n'
 * introduction: the 'a' and 'b' voices present the topic themselves. Array order is speaking
 * order, and one speaker may hold several entries in a row; the first episode is a monologue by
 * 'a' split into five entries, and the weekend episode ends with two entries by 'b'. A speaker tag
 * that is new here also needs a voice in gen-media.mjs. The texts spell numbers and times as
 * words, such as "Flight two one five" or "half past five", so the wording itself fixes how they
 * are read aloud.
 */
export const podcasts = [
  {
    title: 'Learning new words every day',
    lines: [
      ['a', 'Hello and welcome to the Talvo podcast. Today we talk about a simple habit: learning new words every day.'],
      ['a', 'Many learners try to learn fifty words in one night before an exam. The next week, they forget most of them. A better way is to learn five or ten words every day.'],
      ['a', 'Here is a plan. In the morning, read your new words and listen to them. Say each word out loud three times. At lunch, write one sentence with every word. In the evening, look at the words again and try to remember their meaning without looking.'],
      ['a', 'After one week, you know fifty new words, and you really remember them. After one month, you know more than two hundred.'],
      ['a', 'Remember: a little every day is better than a lot once a week. Thank you for listening, and see you next time.'],
    ],
  },
  {
    title: 'Small talk',
    lines: [
      ['a', 'Welcome back to the Talvo podcast. Today our topic is small talk: short, friendly conversations with people you do not know well.'],
      ['b', 'Small talk is easy when you have a few good questions. For example: How are you today? Did you have a nice weekend? What do you do?'],
      ['a', 'And the weather is always a safe topic. You can say: It is a beautiful day, is it not? Or: It is very cold today.'],
      ['b', 'Listen to the answer and ask one more question. If someone says, I went to the mountains on the weekend, you can ask: That sounds great, who did you go with?'],
      ['a', 'Try it this week with a classmate or a colleague. Smile, ask, and listen. Thank you for listening to the Talvo podcast.'],
    ],
  },
  {
    title: 'Travelling by plane',
    lines: [
      ['a', 'Hello everyone. In this episode we learn useful English for travelling by plane.'],
      ['a', 'At the airport, you go to the check in desk first. The agent asks: May I see your passport, please? How many bags are you checking in? Then you get your boarding pass.'],
      ['a', 'Next is security. You put your bag, your phone and your coat in a tray. After that, you wait at the gate. Listen carefully to the announcements, for example: Flight two one five to Istanbul is now boarding at gate twelve.'],
      ['a', 'On the plane, the flight attendant may ask: Would you like chicken or fish? You can answer: Chicken, please. And do not forget to say thank you.'],
      ['a', 'Have a good trip, and see you in the next episode.'],
    ],
  },
  {
    title: 'Healthy habits',
    lines: [
      ['b', 'Hi, and welcome to the Talvo podcast. Today we talk about healthy habits, and we practise the present simple tense.'],
      ['b', 'My friend Leila has very healthy habits. She wakes up early and drinks a big glass of water. She walks for thirty minutes every morning. She eats fruit and vegetables every day, and she does not drink much coffee.'],
      ['a', 'Her brother Sam is different. He gets up late, he skips breakfast, and he eats fast food for lunch. He sits at his computer all day and goes to bed after midnight.'],
      ['b', 'Now think about your own habits. What do you do every day? What do you want to change? Say three sentences about your day, using the present simple. Thanks for listening, and stay healthy!'],
    ],
  },
  {
    title: 'The story of the lost key',
    lines: [
      ['a', 'Welcome to story time on the Talvo podcast. Today we listen to a short story in the past simple tense.'],
      ['a', 'Last Saturday, Nima came home late. It was dark and very cold. He looked in his bag for his key, but it was not there. He looked in his coat, in his pockets and under the door mat. Nothing.'],
      ['a', 'He called his sister, but she did not answer. So he walked back to the cafe where he had dinner. The waiter smiled and said: Are you looking for this? He had the key in his hand.'],
      ['a', 'Nima laughed, thanked him and bought a cup of hot tea. From that day, he always puts his key in the same place. Did you notice the past simple verbs? Came, looked, called, walked and laughed. Listen again and find more. See you next time!'],
    ],
  },
  {
    title: 'Making plans for the weekend',
    lines: [
      ['b', 'Hello, and welcome to the Talvo podcast. Today we practise how to make plans with friends.'],
      ['a', 'Are you free on Friday?'],
      ['b', 'Yes, I am. What do you want to do?'],
      ['a', 'How about going to the cinema? There is a new movie about space.'],
      ['b', 'Good idea. What time does it start?'],
      ['a', 'At six. Shall we meet in front of the cinema at half past five?'],
      ['b', 'Perfect. Let us have dinner after the movie, too.'],
      ['b', 'Did you hear the useful phrases? Are you free on Friday? How about going. Shall we meet. Let us. Use them this week to make your own plans. Thank you for listening!'],
    ],
  },
];

/**
 * Each video has a single spoken line, yet lines stays a list of pairs, as in the two lists above.
 * The outer brackets matter: for 'Hello!', lines[0] is the pair of speaker 'a' and its text, while
 * without them lines[0] would be just the string 'a' and the text would look like a second line. A
 * longer narration is made by adding further pairs in speaking order.
 */
export const videos = [
  {
    title: 'Hello!',
    lines: [['a', 'Hello! Welcome to Talvo. Let us learn English together, step by step.']],
  },
  {
    title: 'Colours',
    lines: [['b', 'Red. Green. Blue. Yellow. What is your favourite colour?']],
  },
];
