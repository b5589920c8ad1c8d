/** What support handles, as the support page lists it. */
export const supportTopics: ReadonlyArray<{ readonly title: string; readonly text: string }> = [
  {
    title: "Что-то сломалось",
    text: "Опишите, что вы делали и что произошло, и приложите скриншот.",
  },
  {
    title: "Не получается войти",
    text: "Вход, пароль, Steam или подтверждение почты.",
  },
  {
    title: "Жалоба или спорный вопрос",
    text: "Блокировки, муты, нарушения правил, возврат за Premium, запрос копии своих данных.",
  },
  {
    title: "Идея или пожелание",
    text: "Что добавить или улучшить в приложении.",
  },
];

/** Frequent questions with their answers. */
export const supportFaq: ReadonlyArray<{ readonly question: string; readonly answer: string }> = [
  {
    question: "Как быстро отвечают?",
    answer: "Обычно в течение суток. Ответ придёт в тот же чат с ботом в Telegram.",
  },
  {
    question: "Нужно ли подключать аккаунт?",
    answer:
      "Нет, написать боту может любой. Но если подключить Telegram в настройках, поддержка сразу увидит, кто пишет, и поможет быстрее.",
  },
  {
    question: "Можно приложить скриншот?",
    answer: "Да, просто отправьте картинку боту. Закрыть обращение можно командой /close.",
  },
  {
    question: "Как удалить аккаунт?",
    answer: "Настройки → Аккаунт → «Удалить». Данные удаляются сразу. Если войти не получается, напишите боту.",
  },
];
