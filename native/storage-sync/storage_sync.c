// syncfs(2) for Node: one call makes every file written on a folder's file system durable, where
// Node has only fsync, one file at a time. Node-API only, so one build serves every Node version.
//
// open(path)   -> handle (throws)      a descriptor on the folder, kept until close
// sync(handle) -> Promise<undefined>   syncfs on a libuv worker thread
// close(handle)-> Promise<undefined>   after the syncs in flight have ended; a close while one
//                                     waits answers that one's promise
//
// Failures are Errors shaped like Node's own: `code` ('EIO', 'ENOENT', ...), `errno` (negative),
// `syscall`, and `path` for open.
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include <node_api.h>

typedef struct {
  // The descriptor stays open for the handle's whole life on purpose. Since Linux 5.8 syncfs
  // reports a writeback error that happened on the file system since the previous syncfs on the
  // same open file, the error sequence being sampled when the file is opened: a fresh descriptor
  // per call would miss every error that came before it was opened, and call a lost write synced.
  int fd;  // -1 once closed
  int syncs_in_flight;
  napi_deferred closing;     // a close waiting for the syncs in flight, or NULL
  napi_ref closing_promise;  // its promise, handed to every close that comes while it waits
} Handle;

typedef struct {
  Handle *handle;
  napi_ref keep;  // holds the handle's object, so it is not collected while the worker uses it
  napi_deferred deferred;
  napi_async_work work;
  int error;
} SyncWork;

static const napi_type_tag HANDLE_TAG = {0x7f3c2a9e51d04b6bULL, 0xa8e1c94d0b6f2735ULL};

static const char *errno_code(int error) {
#if defined(__GLIBC__) && (__GLIBC__ > 2 || (__GLIBC__ == 2 && __GLIBC_MINOR__ >= 32))
  const char *name = strerrorname_np(error);
  if (name != NULL) return name;
#else
  switch (error) {
    case EIO: return "EIO";
    case ENOENT: return "ENOENT";
    case ENOTDIR: return "ENOTDIR";
    case EACCES: return "EACCES";
    case EBADF: return "EBADF";
    case ENOSPC: return "ENOSPC";
    case EDQUOT: return "EDQUOT";
    case EROFS: return "EROFS";
    case ELOOP: return "ELOOP";
    case ENAMETOOLONG: return "ENAMETOOLONG";
    case EMFILE: return "EMFILE";
    case ENFILE: return "ENFILE";
    case ENOMEM: return "ENOMEM";
    case EINTR: return "EINTR";
  }
#endif
  return "UNKNOWN";
}

static void set_string(napi_env env, napi_value object, const char *key, const char *text) {
  napi_value value;
  if (napi_create_string_utf8(env, text, NAPI_AUTO_LENGTH, &value) == napi_ok) {
    napi_set_named_property(env, object, key, value);
  }
}

// "ENOENT: No such file or directory, open '/x'", with the fields Node's fs errors have.
static napi_value errno_error(napi_env env, int error, const char *syscall, const char *path) {
  const char *code = errno_code(error);
  char message[4352];
  if (path != NULL) {
    snprintf(message, sizeof message, "%s: %s, %s '%s'", code, strerror(error), syscall, path);
  } else {
    snprintf(message, sizeof message, "%s: %s, %s", code, strerror(error), syscall);
  }
  napi_value code_value, message_value, result, errno_value;
  napi_create_string_utf8(env, code, NAPI_AUTO_LENGTH, &code_value);
  napi_create_string_utf8(env, message, NAPI_AUTO_LENGTH, &message_value);
  napi_create_error(env, code_value, message_value, &result);
  napi_create_int32(env, -error, &errno_value);
  napi_set_named_property(env, result, "errno", errno_value);
  set_string(env, result, "syscall", syscall);
  if (path != NULL) set_string(env, result, "path", path);
  return result;
}

static napi_value settled(napi_env env, int error, const char *syscall) {
  napi_deferred deferred;
  napi_value promise, value;
  napi_create_promise(env, &deferred, &promise);
  if (error == 0) {
    napi_get_undefined(env, &value);
    napi_resolve_deferred(env, deferred, value);
  } else {
    napi_reject_deferred(env, deferred, errno_error(env, error, syscall, NULL));
  }
  return promise;
}

static Handle *handle_arg(napi_env env, napi_callback_info info, napi_value *object) {
  size_t argc = 1;
  napi_value argv[1];
  bool tagged = false;
  void *data = NULL;
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  napi_valuetype type = napi_undefined;
  if (argc == 1) napi_typeof(env, argv[0], &type);
  if (type == napi_object) napi_check_object_type_tag(env, argv[0], &HANDLE_TAG, &tagged);
  if (!tagged || napi_unwrap(env, argv[0], &data) != napi_ok) {
    napi_throw_type_error(env, NULL, "expected a handle from open()");
    return NULL;
  }
  if (object != NULL) *object = argv[0];
  return data;
}

static void finalize_handle(napi_env env, void *data, void *hint) {
  (void)env;
  (void)hint;
  Handle *handle = data;
  if (handle->fd >= 0) close(handle->fd);
  free(handle);
}

static napi_value open_handle(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  char path[4096];
  size_t length = 0;
  if (argc != 1 || napi_get_value_string_utf8(env, argv[0], path, sizeof path, &length) != napi_ok) {
    napi_throw_type_error(env, NULL, "expected a folder's path");
    return NULL;
  }
  if (length + 1 >= sizeof path || strlen(path) != length) {
    napi_throw_type_error(env, NULL, "a folder's path must be shorter than 4096 bytes and hold no NUL");
    return NULL;
  }
  int fd = open(path, O_RDONLY | O_DIRECTORY | O_CLOEXEC);
  if (fd < 0) {
    napi_throw(env, errno_error(env, errno, "open", path));
    return NULL;
  }
  Handle *handle = calloc(1, sizeof *handle);
  napi_value object;
  if (handle == NULL || napi_create_object(env, &object) != napi_ok ||
      napi_type_tag_object(env, object, &HANDLE_TAG) != napi_ok ||
      napi_wrap(env, object, handle, finalize_handle, NULL, NULL) != napi_ok) {
    close(fd);
    free(handle);
    napi_throw_error(env, "ENOMEM", "could not make a storage sync handle");
    return NULL;
  }
  handle->fd = fd;
  return object;
}

static void close_now(napi_env env, Handle *handle, napi_deferred deferred) {
  int error = close(handle->fd) == 0 ? 0 : errno;
  handle->fd = -1;
  napi_value value;
  if (error == 0) {
    napi_get_undefined(env, &value);
    napi_resolve_deferred(env, deferred, value);
  } else {
    napi_reject_deferred(env, deferred, errno_error(env, error, "close", NULL));
  }
}

static void run_sync(napi_env env, void *data) {
  (void)env;
  SyncWork *job = data;
  if (syncfs(job->handle->fd) != 0) job->error = errno;
}

static void sync_done(napi_env env, napi_status status, void *data) {
  SyncWork *job = data;
  Handle *handle = job->handle;
  napi_value value;
  if (status == napi_cancelled && job->error == 0) job->error = ECANCELED;
  if (job->error == 0) {
    napi_get_undefined(env, &value);
    napi_resolve_deferred(env, job->deferred, value);
  } else {
    napi_reject_deferred(env, job->deferred, errno_error(env, job->error, "syncfs", NULL));
  }
  handle->syncs_in_flight--;
  if (handle->syncs_in_flight == 0 && handle->closing != NULL) {
    napi_deferred closing = handle->closing;
    handle->closing = NULL;
    close_now(env, handle, closing);
    napi_delete_reference(env, handle->closing_promise);
    handle->closing_promise = NULL;
  }
  napi_delete_async_work(env, job->work);
  napi_delete_reference(env, job->keep);
  free(job);
}

static napi_value sync_handle(napi_env env, napi_callback_info info) {
  napi_value object;
  Handle *handle = handle_arg(env, info, &object);
  if (handle == NULL) return NULL;
  if (handle->fd < 0 || handle->closing != NULL) return settled(env, EBADF, "syncfs");
  SyncWork *job = calloc(1, sizeof *job);
  if (job == NULL) return settled(env, ENOMEM, "syncfs");
  napi_value promise, name;
  if (napi_create_promise(env, &job->deferred, &promise) != napi_ok) {
    free(job);
    napi_throw_error(env, NULL, "could not start a storage sync");
    return NULL;
  }
  job->handle = handle;
  napi_create_string_utf8(env, "velquin.syncfs", NAPI_AUTO_LENGTH, &name);
  if (napi_create_reference(env, object, 1, &job->keep) != napi_ok) job->keep = NULL;
  if (job->keep == NULL ||
      napi_create_async_work(env, NULL, name, run_sync, sync_done, job, &job->work) != napi_ok) {
    job->work = NULL;
  } else if (napi_queue_async_work(env, job->work) != napi_ok) {
    napi_delete_async_work(env, job->work);
    job->work = NULL;
  }
  if (job->work == NULL) {
    if (job->keep != NULL) napi_delete_reference(env, job->keep);
    napi_reject_deferred(env, job->deferred, errno_error(env, ENOMEM, "syncfs", NULL));
    free(job);
    return promise;
  }
  handle->syncs_in_flight++;
  return promise;
}

static napi_value close_handle(napi_env env, napi_callback_info info) {
  Handle *handle = handle_arg(env, info, NULL);
  if (handle == NULL) return NULL;
  if (handle->fd < 0) return settled(env, 0, "close");
  napi_value promise;
  // A later close waits for the same descriptor to be closed: resolving it now would tell its
  // caller the folder is let go of while it is still open.
  if (handle->closing != NULL) {
    if (napi_get_reference_value(env, handle->closing_promise, &promise) != napi_ok) {
      napi_throw_error(env, NULL, "could not wait for the storage sync handle to close");
      return NULL;
    }
    return promise;
  }
  napi_deferred deferred;
  if (napi_create_promise(env, &deferred, &promise) != napi_ok) {
    napi_throw_error(env, NULL, "could not close the storage sync handle");
    return NULL;
  }
  // A sync on a worker still uses the descriptor: closing it now could hand its number to the
  // next open, and the sync would report on the wrong file system.
  if (handle->syncs_in_flight == 0) {
    close_now(env, handle, deferred);
  } else if (napi_create_reference(env, promise, 1, &handle->closing_promise) == napi_ok) {
    handle->closing = deferred;
  } else {
    // Still open, and said so: the caller may close again.
    napi_reject_deferred(env, deferred, errno_error(env, ENOMEM, "close", NULL));
  }
  return promise;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_property_descriptor methods[] = {
      {"open", NULL, open_handle, NULL, NULL, NULL, napi_enumerable, NULL},
      {"sync", NULL, sync_handle, NULL, NULL, NULL, napi_enumerable, NULL},
      {"close", NULL, close_handle, NULL, NULL, NULL, napi_enumerable, NULL},
  };
  napi_define_properties(env, exports, sizeof methods / sizeof methods[0], methods);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
