// Pictures of the project's contacts: the chat and phone buttons of each row.
const W = '#ffffff'

export const icons = {
  'contact-chat.png': [48, 48, (p) => {
    p.rect(0.1, 0.16, 0.9, 0.7, '#fed526', 0.14)
    p.poly([[0.28, 0.64], [0.28, 0.88], [0.5, 0.68]], '#fed526')
    p.circle(0.32, 0.43, 0.05, '#333333'); p.circle(0.5, 0.43, 0.05, '#333333'); p.circle(0.68, 0.43, 0.05, '#333333')
  }],
  'contact-phone.png': [48, 48, (p) => {
    p.circle(0.5, 0.5, 0.46, '#52c41a')
    p.line([[0.34, 0.28], [0.3, 0.4], [0.44, 0.6], [0.6, 0.72], [0.72, 0.68]], 0.11, W)
  }],
}
