/*
 * The lossy-link lab's wire: two TUN devices joined in user space. Every IP packet read from
 * one is written to the other after the link's delay and jitter, at its rate, unless it is
 * dropped (random loss, a full queue, an outage). Both ends' TCP sees real loss and retransmits
 * as it does on Wi-Fi.
 *
 *   lossy_link <tun-a> <tun-b>
 *
 * It creates both devices, prints "ready" and then reads commands on standard input, one per
 * line:
 *   profile <rtt ms> <jitter ms> <loss %> <rate kbit/s> <outage every ms> <outage for ms>
 *     (a rate of 0 is unlimited; an outage period of 0 means none)
 *   outage <ms>     the link is dead from now for that long
 *   stats           prints "stats <packets> <dropped>"
 * Each direction keeps its packets in order: jitter delays, it never reorders.
 */
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <linux/if.h>
#include <linux/if_tun.h>
#include <poll.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/ioctl.h>
#include <time.h>
#include <unistd.h>

#define MTU 1500
#define QUEUE_PACKETS 512
/* What a Wi-Fi access point buffers: more than this waiting to leave is dropped at the tail. */
#define QUEUE_BYTES (64 * 1024)

struct packet {
  double due;
  size_t length;
  unsigned char bytes[MTU + 64];
};

struct direction {
  int from, to;
  struct packet queue[QUEUE_PACKETS];
  size_t head, count, queued_bytes;
  double line_free; /* when the rate lets the next packet start */
  double last_due;  /* packets leave in order */
};

static double rtt_ms = 0, jitter_ms = 0, loss = 0, rate_kbit = 0;
static double outage_every_ms = 0, outage_for_ms = 0, outage_until = 0, profile_start = 0;
static unsigned long packets = 0, dropped = 0;

static double now_ms(void) {
  struct timespec spec;
  clock_gettime(CLOCK_MONOTONIC, &spec);
  return spec.tv_sec * 1000.0 + spec.tv_nsec / 1e6;
}

static double uniform(void) { return (double)random() / ((double)RAND_MAX + 1.0); }

static int open_tun(const char *name) {
  int fd = open("/dev/net/tun", O_RDWR | O_NONBLOCK);
  if (fd < 0) {
    perror("/dev/net/tun");
    exit(1);
  }
  struct ifreq request;
  memset(&request, 0, sizeof request);
  request.ifr_flags = IFF_TUN | IFF_NO_PI;
  strncpy(request.ifr_name, name, IFNAMSIZ - 1);
  if (ioctl(fd, TUNSETIFF, &request) < 0) {
    perror("TUNSETIFF");
    exit(1);
  }
  return fd;
}

static int link_down(double now) {
  if (now < outage_until) return 1;
  if (outage_every_ms <= 0) return 0;
  double into = now - profile_start;
  double phase = into - outage_every_ms * (double)(long)(into / outage_every_ms);
  /* The outage closes each period, so a profile starts with the link up. */
  return phase >= outage_every_ms - outage_for_ms;
}

static void take(struct direction *direction, double now) {
  unsigned char buffer[MTU + 64];
  for (;;) {
    ssize_t length = read(direction->from, buffer, sizeof buffer);
    if (length <= 0) return;
    packets++;
    if (link_down(now) || uniform() * 100.0 < loss || direction->count == QUEUE_PACKETS ||
        direction->queued_bytes + (size_t)length > QUEUE_BYTES) {
      dropped++;
      continue;
    }
    double start = now > direction->line_free ? now : direction->line_free;
    double sent = rate_kbit > 0 ? start + (double)length * 8.0 / rate_kbit : start;
    direction->line_free = sent;
    double one_way = rtt_ms / 2.0 + (uniform() * 2.0 - 1.0) * jitter_ms / 2.0;
    if (one_way < 0) one_way = 0;
    double due = sent + one_way;
    if (due < direction->last_due) due = direction->last_due;
    direction->last_due = due;
    struct packet *slot = &direction->queue[(direction->head + direction->count) % QUEUE_PACKETS];
    slot->due = due;
    slot->length = (size_t)length;
    memcpy(slot->bytes, buffer, (size_t)length);
    direction->count++;
    direction->queued_bytes += (size_t)length;
  }
}

/* Writes what is due; answers how long until the next packet is, or -1 with none waiting. */
static double give(struct direction *direction, double now) {
  while (direction->count > 0) {
    struct packet *slot = &direction->queue[direction->head];
    if (slot->due > now) return slot->due - now;
    /* A packet in flight when the link died is lost with it. */
    if (!link_down(now)) {
      if (write(direction->to, slot->bytes, slot->length) < 0 && errno != EAGAIN && errno != EIO)
        perror("write");
    } else {
      dropped++;
    }
    direction->head = (direction->head + 1) % QUEUE_PACKETS;
    direction->count--;
    direction->queued_bytes -= slot->length;
  }
  return -1;
}

static void command(char *line) {
  double values[6];
  if (sscanf(line, "profile %lf %lf %lf %lf %lf %lf", &values[0], &values[1], &values[2],
             &values[3], &values[4], &values[5]) == 6) {
    rtt_ms = values[0];
    jitter_ms = values[1];
    loss = values[2];
    rate_kbit = values[3];
    outage_every_ms = values[4];
    outage_for_ms = values[5];
    profile_start = now_ms();
    outage_until = 0;
    printf("ok\n");
  } else if (sscanf(line, "outage %lf", &values[0]) == 1) {
    outage_until = now_ms() + values[0];
    printf("ok\n");
  } else if (strncmp(line, "stats", 5) == 0) {
    printf("stats %lu %lu\n", packets, dropped);
  } else {
    printf("error %s\n", line);
  }
  fflush(stdout);
}

int main(int argc, char **argv) {
  if (argc != 3) {
    fprintf(stderr, "uso: %s <tun-a> <tun-b>\n", argv[0]);
    return 2;
  }
  srandom((unsigned)time(NULL));
  static struct direction forth, back;
  forth.from = back.to = open_tun(argv[1]);
  forth.to = back.from = open_tun(argv[2]);
  printf("ready\n");
  fflush(stdout);
  char line[256];
  size_t filled = 0;
  for (;;) {
    double now = now_ms();
    double wait_forth = give(&forth, now), wait_back = give(&back, now);
    double wait = wait_forth < 0 ? wait_back
                  : wait_back < 0 ? wait_forth
                  : (wait_forth < wait_back ? wait_forth : wait_back);
    struct pollfd polls[3] = {
        {.fd = forth.from, .events = POLLIN},
        {.fd = back.from, .events = POLLIN},
        {.fd = STDIN_FILENO, .events = POLLIN},
    };
    int timeout = wait < 0 ? 100 : (int)wait + 1;
    if (wait >= 0 && wait < 1) timeout = 0;
    if (poll(polls, 3, timeout) < 0 && errno != EINTR) return 1;
    now = now_ms();
    if (polls[0].revents & POLLIN) take(&forth, now);
    if (polls[1].revents & POLLIN) take(&back, now);
    if (polls[2].revents & (POLLIN | POLLHUP)) {
      ssize_t length = read(STDIN_FILENO, line + filled, sizeof line - 1 - filled);
      if (length <= 0) return 0; /* the bench ended: so does the link */
      filled += (size_t)length;
      line[filled] = 0;
      char *end;
      while ((end = strchr(line, '\n')) != NULL) {
        *end = 0;
        command(line);
        memmove(line, end + 1, filled - (size_t)(end + 1 - line) + 1);
        filled -= (size_t)(end + 1 - line);
      }
      if (filled == sizeof line - 1) filled = 0;
    }
  }
}
